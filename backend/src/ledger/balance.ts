import { isEntryType } from './vocabulary';

// A party's balance: opening balance + credit given + payments paid
// - payments received - goods received. Positive: the party owes the user.

const DIRECTION = { gave: 1, pese_diye: 1, got: -1, mal_aaya: -1 } as const;

/** A party whose |balance| is at most this counts as settled and may be deleted. */
export const SETTLE_TOLERANCE = 0.001;

export const SETTLE_MESSAGE = 'Please settle the account (clear the outstanding balance) before deleting this party.';

export function entryEffect(type: string, amount: number): number {
  return isEntryType(type) ? DIRECTION[type] * amount : 0;
}

/** The stored opening balance: "dena" (the user owes the party) is negative. */
export function signedOpening(amount: number, openingType: string | null | undefined): number {
  return openingType === 'dena' ? -amount : amount;
}

export function isSettled(balance: number): boolean {
  return Math.abs(balance) <= SETTLE_TOLERANCE;
}

/** SQL CASE of one entry's effect, for the recomputation inside the database. */
export function effectCaseSql(typeColumn: string, amountColumn: string): string {
  const plus = Object.keys(DIRECTION).filter((t) => DIRECTION[t as keyof typeof DIRECTION] > 0);
  const minus = Object.keys(DIRECTION).filter((t) => DIRECTION[t as keyof typeof DIRECTION] < 0);
  const list = (types: string[]) => types.map((t) => `'${t}'`).join(', ');
  return `CASE WHEN ${typeColumn} IN (${list(plus)}) THEN ${amountColumn} WHEN ${typeColumn} IN (${list(minus)}) THEN -${amountColumn} ELSE 0 END`;
}
