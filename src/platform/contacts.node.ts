import type { ContactsFacility, ContactsPermissionStatus, DeviceContact } from './contacts.types';

// Tests script the address book: the permission answers, Android or not, the contacts,
// and steps that never answer (to exercise the time limits) or fail.
type Step<T> = T | 'hang' | Error;

interface ContactsScript {
  status: Step<ContactsPermissionStatus>;
  /** Answer of the contacts service's own prompt (non-Android). */
  request: Step<ContactsPermissionStatus>;
  android: boolean;
  /** Answer of Android's READ_CONTACTS prompt; granting also makes the status "authorized". */
  androidGrant: Step<boolean>;
  contacts: Step<DeviceContact[]>;
}

const initial: ContactsScript = {
  status: 'authorized',
  request: 'authorized',
  android: true,
  androidGrant: true,
  contacts: [],
};

let script: ContactsScript = { ...initial };
const calls: string[] = [];

function answer<T>(step: Step<T>): Promise<T> {
  if (step === 'hang') return new Promise<T>(() => {});
  if (step instanceof Error) return Promise.reject(step);
  return Promise.resolve(step);
}

export const contacts: ContactsFacility = {
  getPermissionStatus: () => {
    calls.push('status');
    return answer(script.status);
  },
  requestPermission: async () => {
    calls.push('request');
    const result = await answer(script.request);
    if (result === 'authorized') script.status = 'authorized';
    return result;
  },
  isAndroid: () => script.android,
  requestAndroidReadContacts: async () => {
    calls.push('android');
    const granted = await answer(script.androidGrant);
    if (granted) script.status = 'authorized';
    return granted;
  },
  getAllContacts: () => {
    calls.push('read');
    return answer(script.contacts).then((list) => list.map((c) => ({ ...c })));
  },
};

/** Test helper: change parts of the script ("hang" never answers; an Error rejects). */
export function setContactsForTests(changes: Partial<ContactsScript>): void {
  script = { ...script, ...changes };
}

/** Test helper: the facility calls made so far ("status", "request", "android", "read"). */
export function contactsCallsForTests(): string[] {
  return [...calls];
}

/** Test helper: an allowed, empty Android address book and no recorded calls. */
export function resetContactsForTests(): void {
  script = { ...initial };
  calls.length = 0;
}
