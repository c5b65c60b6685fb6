/*
 * Checks the way from the device address book to a searchable list: naming a contact, reducing
 * contacts to entries, filtering them, and the permission and read calls that come first. The pure
 * helpers get literal contacts, while the service tests script a fake address book and look at the
 * outcome or the calls it recorded. Hooks reset that script before a test and restore real timers
 * after it.
 */
import { contactsCallsForTests, resetContactsForTests, setContactsForTests } from '../../platform/contacts.node';
import type { DeviceContact } from '../../platform/contacts.types';
import {
  CONTACTS_READ_MS,
  PERMISSION_STEP_MS,
  contactName,
  ensureContactsPermission,
  fetchAllContacts,
  filterContacts,
  toContactEntries,
  withTimeout,
} from '../contactImport';

const device = (c: Partial<DeviceContact>): DeviceContact => ({ phoneNumbers: [], emails: [], ...c });

beforeEach(() => resetContactsForTests());
afterEach(() => jest.useRealTimers());

describe('contact naming', () => {
  // The rows show the order of preference: given and family name joined, then the display name,
  // then the company, then a fixed word. Parts are trimmed first, so a given name of two spaces
  // counts as missing.
  it.each([
    [{ givenName: ' Ravi ', middleName: '', familyName: 'Kumar', company: 'RK Stores', displayName: 'Ravi K' }, 'Ravi Kumar'],
    [{ displayName: '  Mama ji ', company: 'X' }, 'Mama ji'],
    [{ company: ' Sharma Traders ' }, 'Sharma Traders'],
    [{ givenName: '  ', displayName: '' }, 'Unknown'],
  ])('%j is named %s', (c, name) => {
    expect(contactName(device(c))).toBe(name);
  });
});

describe('contact list', () => {
  it('keeps the first phone and e-mail, skips the unreachable, drops duplicates by digits and sorts by name', () => {
    // Zeba and Amit both reduce to the digits 919876543210, so the later Amit is dropped, while
    // Short has 9876543210 without the country code and stays. E-mails are compared without regard
    // to case, which drops Mail again.
    const entries = toContactEntries([
      device({ givenName: 'Zeba', phoneNumbers: ['+91 98765-43210', '11111'] }),
      device({ givenName: 'Amit', phoneNumbers: ['+9198765 43210'] }),
      device({ givenName: 'Nobody' }),
      device({ givenName: 'Mail', emails: ['m@x.in', 'other@x.in'] }),
      device({ givenName: 'Short', phoneNumbers: ['98765 43210'] }),
      device({ givenName: 'Mail again', emails: ['M@X.in'] }),
    ]);
    expect(entries).toEqual([
      { name: 'Mail', phone: '', email: 'm@x.in' },
      { name: 'Short', phone: '98765 43210', email: '' },
      { name: 'Zeba', phone: '+91 98765-43210', email: '' },
    ]);
  });

  const people = [
    { name: 'José Pereira', phone: '', email: 'jp@mail.com' },
    { name: 'Ravi', phone: '+91 98-76 12', email: '' },
    { name: 'Kiran', phone: '9988776655', email: 'KIRAN@Shop.in' },
  ];

  // Accents, case and outer spaces do not matter. A search for 98 76 is compared as 9876 and found
  // in Ravi's digits 91987612, and "ra" also matches inside Pereira and Kiran.
  it.each([
    ['jose', ['José Pereira']],
    ['  JOSÉ ', ['José Pereira']],
    ['98 76', ['Ravi']],
    ['kiran@shop', ['Kiran']],
    ['ra', ['José Pereira', 'Ravi', 'Kiran']],
    ['', ['José Pereira', 'Ravi', 'Kiran']],
    ['zz', []],
  ])('search %j', (search, names) => {
    expect(filterContacts(people, search).map((p) => p.name)).toEqual(names);
  });
});

describe('withTimeout', () => {
  it('gives the answer, nothing after the limit, and passes an early failure on', async () => {
    jest.useFakeTimers();
    await expect(withTimeout(Promise.resolve(7), 10)).resolves.toBe(7);
    // This promise never settles, so the limit alone ends the wait, with undefined and not a
    // rejection.
    const late = withTimeout(new Promise(() => {}), 10);
    jest.advanceTimersByTime(10);
    await expect(late).resolves.toBeUndefined();
    await expect(withTimeout(Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  });
});

describe('contacts permission', () => {
  // The last column is the exact order of service calls. A refused Android prompt is followed by a
  // second status read, the other platform's prompt is not, and a failing status call gives false
  // instead of an error.
  it.each([
    ['allowed already', { status: 'authorized' as const }, true, ['status']],
    ['Android grant', { status: 'undetermined' as const, android: true, androidGrant: true }, true, ['status', 'android']],
    ['Android refusal', { status: 'denied' as const, android: true, androidGrant: false }, false, ['status', 'android', 'status']],
    ['other platform, allowed at the prompt', { status: 'undetermined' as const, android: false, request: 'authorized' as const }, true, ['status', 'request']],
    ['other platform, refused', { status: 'denied' as const, android: false, request: 'denied' as const }, false, ['status', 'request']],
    ['failing service', { status: new Error('no service') }, false, ['status']],
  ])('%s', async (_label, script, granted, calls) => {
    setContactsForTests(script);
    await expect(ensureContactsPermission()).resolves.toBe(granted);
    expect(contactsCallsForTests()).toEqual(calls);
  });

  it('gives up on a prompt that never answers after 15 s per step', async () => {
    jest.useFakeTimers();
    setContactsForTests({ status: 'undetermined', android: true, androidGrant: 'hang' });
    let answer: boolean | undefined;
    void ensureContactsPermission().then((a) => (answer = a));
    // Stopping one millisecond short pins the limit exactly; the async form also lets promise
    // callbacks run between timers.
    await jest.advanceTimersByTimeAsync(PERMISSION_STEP_MS - 1);
    expect(answer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });
});

describe('fetchAllContacts', () => {
  it('fails with permission-denied when refused', async () => {
    setContactsForTests({ status: 'denied', androidGrant: false });
    await expect(fetchAllContacts()).rejects.toThrow('permission-denied');
  });

  it('treats an address book that does not answer in 20 s as empty', async () => {
    jest.useFakeTimers();
    setContactsForTests({ contacts: 'hang' });
    // Start the read without awaiting it: the clock is fake, so an await here would block before
    // the time could be advanced.
    const read = fetchAllContacts();
    await jest.advanceTimersByTimeAsync(CONTACTS_READ_MS);
    await expect(read).resolves.toEqual([]);
  });

  it('passes a failed read on', async () => {
    setContactsForTests({ contacts: new Error('read failed') });
    await expect(fetchAllContacts()).rejects.toThrow('read failed');
  });
});
