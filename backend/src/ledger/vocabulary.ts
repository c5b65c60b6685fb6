// The ledger's fixed vocabularies and the entry type badge the app shows.
import { ENTRY_TYPES, isEntryType, type EntryType } from '../../../shared/ledger/rules';

export { ENTRY_TYPES, isEntryType, type EntryType };

export const PARTY_TYPES = ['customer', 'supplier', 'friend', 'family', 'other'] as const;
export const PAYMENT_MODES = ['cash', 'upi', 'bank_transfer', 'cheque', 'card', 'other'] as const;
export const REMINDER_STATUSES = ['pending', 'completed'] as const;

export type PartyType = (typeof PARTY_TYPES)[number];

/**
 * Keyed by EntryType, so a type added there does not compile until it has a badge here. The sign
 * is plus for gave and pese_diye, minus for got and mal_aaya.
 */
const BADGES: Record<EntryType, { label: string; color: string; sign: string }> = {
  gave: { label: 'Credit Given (Mal Diya)', color: 'rose', sign: '+' },
  got: { label: 'Payment Received (Pese मिले)', color: 'emerald', sign: '-' },
  mal_aaya: { label: 'Goods Received (Mal Aaya)', color: 'amber', sign: '-' },
  pese_diye: { label: 'Payment Paid (Pese Diye)', color: 'blue', sign: '+' },
};

/**
 * Accepts any string: one that isEntryType rejects becomes its own label, in slate and without a
 * sign, so callers need no check first.
 */
export function typeBadge(type: string): { label: string; color: string; sign: string } {
  return isEntryType(type) ? BADGES[type] : { label: type, color: 'slate', sign: '' };
}
