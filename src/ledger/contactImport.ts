import { contacts } from '../data/device';
import type { DeviceContact } from '../platform/contacts.types';

// Reading the phone's address book for the add-party form. Every wait on the
// platform is bounded so a permission dialog that never answers cannot hang the form.

export interface ContactEntry {
  name: string;
  phone: string;
  email: string;
}

export const PERMISSION_STEP_MS = 15000;
export const CONTACTS_READ_MS = 20000;

/**
 * The operation's answer, or undefined when the limit passes first (the operation
 * itself keeps running). A failure of the operation before the limit is passed on.
 */
export function withTimeout<T>(operation: Promise<T>, ms: number = PERMISSION_STEP_MS): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** True when the address book may be read; never fails (a failure counts as refused). */
export async function ensureContactsPermission(): Promise<boolean> {
  try {
    if ((await withTimeout(contacts.getPermissionStatus())) === 'authorized') return true;
    if (!contacts.isAndroid()) return (await withTimeout(contacts.requestPermission())) === 'authorized';
    if ((await withTimeout(contacts.requestAndroidReadContacts())) === true) return true;
    return (await withTimeout(contacts.getPermissionStatus())) === 'authorized';
  } catch {
    return false;
  }
}

/** Given, middle and family names; else the display name; else the company; else "Unknown". */
export function contactName(c: DeviceContact): string {
  const parts = [c.givenName, c.middleName, c.familyName].map((p) => (p ?? '').trim()).filter((p) => p !== '');
  return parts.join(' ') || (c.displayName ?? '').trim() || (c.company ?? '').trim() || 'Unknown';
}

/** What makes two entries the same person: phone, else e-mail, else name, letters and digits only, lower case. */
export function contactKey(entry: ContactEntry): string {
  const basis = entry.phone || entry.email || entry.name;
  return basis.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
}

/** One entry per reachable contact, the first of each duplicate kept, sorted by name. */
export function toContactEntries(list: DeviceContact[]): ContactEntry[] {
  const seen = new Set<string>();
  const entries: ContactEntry[] = [];
  for (const c of list) {
    const entry: ContactEntry = { name: contactName(c), phone: c.phoneNumbers[0] ?? '', email: c.emails[0] ?? '' };
    if (!entry.phone && !entry.email) continue;
    const key = contactKey(entry);
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push(entry);
  }
  return entries.sort((a, b) => a.name.localeCompare(b.name));
}

/** The address book as contact entries; fails with "permission-denied" when reading is not allowed. */
export async function fetchAllContacts(): Promise<ContactEntry[]> {
  if (!(await ensureContactsPermission())) throw new Error('permission-denied');
  // An address book that does not answer in time counts as empty.
  const list = (await withTimeout(contacts.getAllContacts(), CONTACTS_READ_MS)) ?? [];
  return toContactEntries(list);
}

/** Lower case with accents dropped, so "jose" finds "José". */
export function foldLetters(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/** The picker's search: name without accents, e-mail, or phone digits. */
export function filterContacts(entries: ContactEntry[], search: string): ContactEntry[] {
  const text = search.trim();
  if (!text) return entries;
  const letters = foldLetters(text);
  const digits = text.replace(/\D/g, '');
  return entries.filter(
    (e) =>
      foldLetters(e.name).includes(letters) ||
      e.email.toLowerCase().includes(letters) ||
      (digits !== '' && e.phone.replace(/\D/g, '').includes(digits)),
  );
}
