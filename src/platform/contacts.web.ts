import type { ContactsFacility } from './contacts.types';

// A browser cannot read the phone's address book: permission is always refused and the book is empty.
export const contacts: ContactsFacility = {
  getPermissionStatus: async () => 'denied',
  requestPermission: async () => 'denied',
  isAndroid: () => false,
  requestAndroidReadContacts: async () => false,
  getAllContacts: async () => [],
};
