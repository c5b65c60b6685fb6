// A party's balance: opening balance + credit given + payments paid
// - payments received - goods received. Positive: the party owes the user.
// The direction of each entry and the settle tolerance are the shared ledger rules.
export { effectCaseSql, entryEffect, isSettled, SETTLE_TOLERANCE } from '../../../shared/ledger/rules';

export const SETTLE_MESSAGE = 'Please settle the account (clear the outstanding balance) before deleting this party.';

/** The stored opening balance: "dena" (the user owes the party) is negative. */
export function signedOpening(amount: number, openingType: string | null | undefined): number {
  return openingType === 'dena' ? -amount : amount;
}
