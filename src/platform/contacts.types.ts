/**
 * "authorized": the app may read the address book; "denied": the user refused;
 * "undetermined": nobody has asked yet.
 */
export type ContactsPermissionStatus = 'authorized' | 'denied' | 'undetermined';

/** One entry of the phone's address book, as the platform stores it. */
export interface DeviceContact {
  givenName?: string | null;
  middleName?: string | null;
  familyName?: string | null;
  displayName?: string | null;
  company?: string | null;
  /** Phone numbers exactly as stored, in the address book's order. */
  phoneNumbers: string[];
  /** E-mail addresses in the address book's order. */
  emails: string[];
}

/** The phone's address book. */
export interface ContactsFacility {
  /** Whether reading the address book is allowed right now. */
  getPermissionStatus(): Promise<ContactsPermissionStatus>;
  /** Asks the user through the contacts service's own prompt; answers the status afterwards. */
  requestPermission(): Promise<ContactsPermissionStatus>;
  /** True on Android, where READ_CONTACTS is a runtime permission of its own. */
  isAndroid(): boolean;
  /** Android's runtime request for READ_CONTACTS; true when the user granted it. */
  requestAndroidReadContacts(): Promise<boolean>;
  /** Every contact with names, company, phone numbers and e-mails; never photos. */
  getAllContacts(): Promise<DeviceContact[]>;
}

// Every version of the facility exports: `export const contacts: ContactsFacility`.
