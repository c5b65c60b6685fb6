/*
 * Sends two notifications to one set of four subscriptions, with a removal in between, and reads
 * the outcome from the shared calls list.
 */
import { notifyLedgerChanged, subscribeLedgerChanged } from '../ledgerBus';

describe('ledger bus', () => {
  it('calls each listener once, in the order added, past a failing one, until it is removed', () => {
    const calls: string[] = [];
    const a = () => calls.push('a');
    const stops = [
      subscribeLedgerChanged(a),
      subscribeLedgerChanged(() => {
        throw new Error('broken badge');
      }),
      subscribeLedgerChanged(() => calls.push('c')),
      subscribeLedgerChanged(a),
    ];
    notifyLedgerChanged();
    expect(calls).toEqual(['a', 'c']);
    // One stop is enough to silence a, although it was subscribed twice.
    stops[0]();
    notifyLedgerChanged();
    expect(calls).toEqual(['a', 'c', 'c']);
    for (const stop of stops) stop();
  });
});
