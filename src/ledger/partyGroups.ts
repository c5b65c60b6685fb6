import { colors } from '../ui/theme';

export type PartyGroup = 'customer' | 'supplier' | 'others';

/** The parties list's groups in display order, with their label keys. */
export const PARTY_GROUPS: readonly { code: PartyGroup; labelKey: 'pt.customers' | 'pt.suppliers' | 'pt.others' }[] = [
  { code: 'customer', labelKey: 'pt.customers' },
  { code: 'supplier', labelKey: 'pt.suppliers' },
  { code: 'others', labelKey: 'pt.others' },
];

/** The group a route parameter names; anything else selects customers. */
export function groupFromParam(type: unknown): PartyGroup {
  return PARTY_GROUPS.some((g) => g.code === type) ? (type as PartyGroup) : 'customer';
}

/** A list row's amount side: whole rupees, "Get" in green from 0 up, "Give" in red below 0. */
export function listBalanceSide(balance: number): { key: 'parties.get' | 'parties.give' | null; color: string } {
  // A settled account asks for nothing either way (its line already says "Settled").
  if (balance === 0) return { key: null, color: colors.primary };
  return balance > 0 ? { key: 'parties.get', color: colors.primary } : { key: 'parties.give', color: colors.rose };
}
