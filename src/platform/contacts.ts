/*
 * Reads the address book through expo-contacts and converts its permission answers and entries to
 * the application's own shapes. Android's READ_CONTACTS request goes through React Native instead.
 * Nothing here checks permission before reading, so that order is left to the caller.
 */
import * as Contacts from 'expo-contacts/legacy';
import { PermissionsAndroid, Platform } from 'react-native';

import type { ContactsFacility, ContactsPermissionStatus, DeviceContact } from './contacts.types';

function statusOf(answer: { status?: string; granted?: boolean }): ContactsPermissionStatus {
  // Either sign of a grant is enough and is looked at before a denial.
  if (answer.granted || answer.status === 'granted') return 'authorized';
  if (answer.status === 'denied') return 'denied';
  // Any other answer, a missing status included, counts as not asked yet.
  return 'undetermined';
}

function texts(list: ({ number?: string; email?: string } | undefined)[] | undefined, field: 'number' | 'email'): string[] {
  const out: string[] = [];
  for (const entry of list ?? []) {
    const value = entry?.[field];
    // Missing entries, missing fields and empty strings are dropped and the rest keep their order:
    // numbers "12", "" and "34" give ["12", "34"].
    if (typeof value === 'string' && value !== '') out.push(value);
  }
  return out;
}

export const contacts: ContactsFacility = {
  getPermissionStatus: async () => statusOf(await Contacts.getPermissionsAsync()),
  requestPermission: async () => statusOf(await Contacts.requestPermissionsAsync()),
  isAndroid: () => Platform.OS === 'android',
  requestAndroidReadContacts: async () => {
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_CONTACTS);
    // A plain denial and "never ask again" both come out as false.
    return result === PermissionsAndroid.RESULTS.GRANTED;
  },
  getAllContacts: async () => {
    // Photos are left out on purpose: they make the read slow on large address books.
    const { data } = await Contacts.getContactsAsync({
      fields: [
        Contacts.Fields.FirstName,
        Contacts.Fields.MiddleName,
        Contacts.Fields.LastName,
        Contacts.Fields.Name,
        Contacts.Fields.Company,
        Contacts.Fields.PhoneNumbers,
        Contacts.Fields.Emails,
      ],
    });
    return data.map(
      (c): DeviceContact => ({
        givenName: c.firstName ?? null,
        middleName: c.middleName ?? null,
        familyName: c.lastName ?? null,
        displayName: c.name ?? null,
        company: c.company ?? null,
        phoneNumbers: texts(c.phoneNumbers, 'number'),
        emails: texts(c.emails, 'email'),
      }),
    );
  },
};
