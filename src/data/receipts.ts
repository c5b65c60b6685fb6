import { loadTable, translate } from '../i18n/translate';
import type { LanguageCode } from '../i18n/languages';
import { preferences } from '../platform/preferences';
import { getStoredUser } from '../server/session';
import { getPartyLocal } from '../store/queries';
import { formatShortDate } from '../ui/dateTexts';
import { formatINR } from '../ui/money';
import { partyLanguage } from './collect';
import { isEntryType } from './ledgerRules';

// Receipts: after an entry is saved for a party with a phone number, the user may send the party
// what was recorded and its new balance. Whether to ask is a setting of this phone.

export const RECEIPTS_KEY = '@korvena_receipts';
export type ReceiptSetting = 'ask' | 'never';

export async function receiptSetting(): Promise<ReceiptSetting> {
  return (await preferences.getItem(RECEIPTS_KEY).catch(() => null)) === 'never' ? 'never' : 'ask';
}

export async function setReceiptSetting(value: ReceiptSetting): Promise<void> {
  await preferences.setItem(RECEIPTS_KEY, value);
}

/** The receipt in the party's language: the entry's type, amount and date, and the balance after it; null without a party. */
export async function composeReceipt(
  partyId: number,
  entry: { type: string; amount: number; date: string },
  appLanguage: LanguageCode,
): Promise<{ text: string; phone: string | null } | null> {
  const party = getPartyLocal(partyId);
  if (!party) return null;
  const language = partyLanguage(party, appLanguage);
  await loadTable(language).catch(() => undefined);
  const user = await getStoredUser().catch(() => null);
  const name = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const text = translate(language, 'collect.msgReceipt', {
    business: name(user?.business_name) || name(user?.name),
    type: isEntryType(entry.type) ? translate(language, `ttype.${entry.type}`) : entry.type,
    amount: formatINR(entry.amount, 2),
    date: formatShortDate(entry.date, language),
    balance: formatINR(party.current_balance, 2),
  });
  return { text, phone: party.phone };
}
