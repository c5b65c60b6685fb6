/*
 * Checks the pure functions that turn database rows into the records the app shows, without
 * opening a store. Balances and entry types become display texts and colours, and the mappers must
 * give usable values when columns are NULL, absent or of the wrong type. The reminder cases depend
 * on the real clock, so their times are computed relative to now.
 */
import { balanceStatus, toAttachment, toParty, toReminder, toTransaction, typeBadge } from '../records';

describe('balanceStatus', () => {
  // Only the sign decides the status, with no rounding: 0.0004 still counts as a balance. The
  // amount carries no sign, and NaN falls through to Settled because it is neither above nor below
  // zero.
  it.each([
    [500, { text: 'Lena hai', label: 'You will get', color: 'emerald', amount: 500 }],
    [0.0004, { text: 'Lena hai', label: 'You will get', color: 'emerald', amount: 0.0004 }],
    [-250.5, { text: 'Dena hai', label: 'You will give', color: 'rose', amount: 250.5 }],
    [0, { text: 'Settled', label: 'No Balance', color: 'slate', amount: 0 }],
    [Number.NaN, { text: 'Settled', label: 'No Balance', color: 'slate', amount: 0 }],
  ])('%p', (balance, expected) => {
    expect(balanceStatus(balance)).toEqual(expected);
  });
});

describe('typeBadge', () => {
  // An unknown type is its own label, with slate and no sign. "toString" is listed because a plain
  // object lookup would find the inherited method instead of nothing.
  it.each([
    ['gave', 'Credit Given (Mal Diya)', 'rose', '+'],
    ['got', 'Payment Received (Pese मिले)', 'emerald', '-'],
    ['mal_aaya', 'Goods Received (Mal Aaya)', 'amber', '-'],
    ['pese_diye', 'Payment Paid (Pese Diye)', 'blue', '+'],
    ['refund', 'refund', 'slate', ''],
    ['toString', 'toString', 'slate', ''],
  ])('%s', (type, label, color, sign) => {
    expect(typeBadge(type)).toEqual({ label, color, sign });
  });
});

describe('mappers', () => {
  it('reads a party whose balances are NULL or not numbers as 0 and Settled', () => {
    const party = toParty({ id: 3, name: 'A', type: 'customer', opening_balance: 'x', current_balance: null });
    expect(party).toMatchObject({ opening_balance: 0, current_balance: 0, transactions_count: null });
    expect(party.balance_status.text).toBe('Settled');
    expect(toParty({ id: 3, name: 'A', type: 'customer', transactions_count: 4 }).transactions_count).toBe(4);
  });

  it('builds an entry with an empty date when none is stored and a device attachment without url', () => {
    // A missing file name becomes an empty string, but a missing url stays null, and file_path is
    // kept so that the picture can still be found.
    const att = toAttachment({ id: 1, transaction_id: 9, file_name: null, file_size: 12, mime_type: 'image/jpeg', file_path: 'a/b.jpg' });
    const tx = toTransaction({ id: 9, party_id: 2, type: 'gave', amount: '12.5', transaction_date: null }, [], [att], 'Ram', null);
    expect(tx).toMatchObject({ transaction_date: '', amount: 12.5, party_name: 'Ram', party_image: null });
    expect(tx.attachments[0]).toEqual({ id: 1, file_name: '', file_size: 12, mime_type: 'image/jpeg', url: null, file_path: 'a/b.jpg' });
    // The key itself must be missing when the row has no updated_at; a key set to undefined would
    // fail here.
    expect(tx).not.toHaveProperty('updated_at');
  });

  describe('reminders', () => {
    // JavaScript reads a date and time without a zone as local time. Cutting the Z off
    // toISOString() would shift the moment by the zone offset and could make a past reminder look
    // like a future one.
    const minuteAgo = () => {
      const d = new Date(Date.now() - 60_000);
      const pad = (n: number) => String(n).padStart(2, '0');
      // Local time without a zone, as the forms write it.
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    };

    it.each([
      ['done', 'pending'],
      [null, 'pending'],
      ['completed', 'completed'],
    ])('reads status %p as %s', (status, expected) => {
      expect(toReminder({ id: 1, title: 't', status }, null).status).toBe(expected);
    });

    // The times are computed while the table is built, before the tests run, so a minute ago is
    // still past by then. "soon" parses to NaN, and a comparison with NaN is false, so it is not
    // overdue.
    it.each([
      ['pending a minute ago', { status: 'pending', remind_at: minuteAgo() }, true],
      ['completed a minute ago', { status: 'completed', remind_at: minuteAgo() }, false],
      ['without a time', { status: 'pending', remind_at: '' }, false],
      ['unreadable time', { status: 'pending', remind_at: 'soon' }, false],
      ['tomorrow', { status: 'pending', remind_at: new Date(Date.now() + 86_400_000).toISOString() }, false],
    ])('overdue when %s: %p', (_, fields, overdue) => {
      expect(toReminder({ id: 1, title: 't', ...fields }, null).is_overdue).toBe(overdue);
    });

    it('gives no party name for an empty one and keeps only the two known types', () => {
      const r = toReminder({ id: 1, title: 't', type: 'other', remind_at: null }, '');
      expect(r).toMatchObject({ party_name: null, type: 'manual', remind_at: '' });
      expect(toReminder({ id: 1, title: 't', type: 'transaction_due' }, 'Ram').type).toBe('transaction_due');
    });
  });
});
