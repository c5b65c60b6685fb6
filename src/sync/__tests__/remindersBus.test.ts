/*
 * Subscribes four times with three distinct listeners, one of which throws, and compares the
 * recorded calls after each of two notifications.
 */
import { notifyRemindersChanged, subscribeRemindersChanged } from '../remindersBus';

describe('reminders bus', () => {
  it('calls each listener once, in the order added, past a failing one, until it is removed', () => {
    const calls: string[] = [];
    const a = () => calls.push('a');
    const stops = [
      subscribeRemindersChanged(a),
      subscribeRemindersChanged(() => {
        throw new Error('broken badge');
      }),
      subscribeRemindersChanged(() => calls.push('c')),
      subscribeRemindersChanged(a),
    ];
    notifyRemindersChanged();
    expect(calls).toEqual(['a', 'c']);
    // This stop belongs to the first subscription of a, yet the repeated one falls silent with it.
    stops[0]();
    notifyRemindersChanged();
    expect(calls).toEqual(['a', 'c', 'c']);
    for (const stop of stops) stop();
  });
});
