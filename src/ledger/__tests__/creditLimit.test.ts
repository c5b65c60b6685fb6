/*
 * Checks creditLimitCrossed row by row: it returns the party's limit when the entry would push the
 * balance past it, and null otherwise.
 */
import { creditLimitCrossed } from '../transactionForm';

describe('the credit limit of the entry form', () => {
  const ramesh = { current_balance: 8000, credit_limit: 10000 };
  it.each([
    ['a ₹2,500 credit takes ₹8,000 over ₹10,000', ramesh, null, 'gave', 2500, 10000],
    ['a ₹2,000 credit reaches the limit exactly', ramesh, null, 'gave', 2000, null],
    ['a payment received never asks', { current_balance: 12000, credit_limit: 10000 }, null, 'got', 100, null],
    ['an edit counts the balance without the entry it changes', ramesh, { type: 'gave', amount: 1000 }, 'gave', 3000, null],
    ['an edit that grows the credit past the limit asks', ramesh, { type: 'gave', amount: 1000 }, 'gave', 3500, 10000],
    ['a party without a limit', { current_balance: 8000, credit_limit: null }, null, 'gave', 1e6, null],
  ] as const)('%s', (_name, party, editing, type, amount, limit) => {
    // An edit of a 1,000 credit starts from 8,000 - 1,000 = 7,000, so 3,000 lands on the limit and
    // gives null, while 3,500 gives 10,500 and returns 10000.
    expect(creditLimitCrossed(party, editing, type, amount)).toBe(limit);
  });
});
