import { loadTable, translate } from '../i18n/translate';
import { DEFAULT_LANGUAGE, isLanguageCode, type LanguageCode } from '../i18n/languages';
import { getStoredUser } from '../server/session';
import { formatINR } from '../ui/money';
import { getCollectLocal, getReceivableLocal, type CollectList, type CollectRow } from '../store/collect';
import { getPartyLocal } from '../store/queries';
import { nowIso } from '../store/values';
import { linkForMessage } from './customerLink';
import { writeService } from './dataService';

// Collecting what is owed: the ranked list and the dues by age from the device's copy, the
// reminder a party is sent (in its own language), and the record that it was sent.

export type { CollectList, CollectRow };

/** Today's calendar date where the phone is: the day dues are aged on. */
function todayHere(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

export function readCollect(): CollectList {
  return getCollectLocal(todayHere());
}

export function readReceivable(partyId: number): CollectRow | null {
  return getReceivableLocal(partyId, todayHere());
}

/** The party's language, else the app's. */
export function partyLanguage(party: { language?: string | null }, appLanguage: LanguageCode = DEFAULT_LANGUAGE): LanguageCode {
  return party.language && isLanguageCode(party.language) ? party.language : appLanguage;
}

/** A text of the tables in the party's language (its table fetched first where it is fetched on demand). */
export async function partyText(party: { language?: string | null }, appLanguage: LanguageCode, key: string, params?: Record<string, string | number>): Promise<string> {
  const language = partyLanguage(party, appLanguage);
  await loadTable(language).catch(() => undefined);
  return translate(language, key, params);
}

export interface ReminderParty {
  id: number;
  name: string;
  amount: number;
  language?: string | null;
}

/**
 * The reminder the party is sent, in the party's language: what it owes in rupees, the business
 * it owes, the user's UPI id when saved and its statement link when the server makes them.
 */
export async function composeReminder(party: ReminderParty, appLanguage: LanguageCode, link?: string | null): Promise<string> {
  const language = partyLanguage(party, appLanguage);
  await loadTable(language).catch(() => undefined);
  const user = await getStoredUser().catch(() => null);
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const business = text(user?.business_name) || text(user?.name);
  const upi = text(user?.upi_id);
  const lines = [translate(language, business ? 'collect.msgReminder' : 'collect.msgReminderNoName', { name: party.name, amount: formatINR(party.amount, 2), business })];
  if (upi) lines.push(translate(language, 'collect.msgUpi', { upi }));
  const statement = link === undefined ? await linkForMessage(party.id) : link;
  if (statement) lines.push(translate(language, 'collect.msgLink', { link: statement }));
  return lines.join('\n\n');
}

function phoneDigits(phone: string | null | undefined): string {
  return (phone ?? '').replace(/[^0-9]/g, '');
}

export function whatsAppLink(phone: string | null | undefined, text: string): string {
  const digits = phoneDigits(phone);
  return `whatsapp://send?text=${encodeURIComponent(text)}${digits ? `&phone=${digits}` : ''}`;
}

export function smsLink(phone: string | null | undefined, text: string): string {
  return `sms:${phoneDigits(phone)}?body=${encodeURIComponent(text)}`;
}

/**
 * Records on the party that a reminder went out now: stored on the device at once and sent to
 * the server like any edit of the party (queued while offline).
 */
export async function recordReminderSent(partyId: number): Promise<void> {
  const p = getPartyLocal(partyId);
  if (!p) return;
  await writeService.updateParty(partyId, {
    name: p.name,
    type: p.type,
    phone: p.phone,
    email: p.email,
    address: p.address,
    notes: p.notes,
    last_reminded_at: nowIso(),
  });
}
