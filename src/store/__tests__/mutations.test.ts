/*
 * Checks the writes made offline: they change the device's tables and keep the outbox in step, and
 * the tests read both sides back. Negative ids belong to records created on the device, positive
 * ones to records the server knows. That sign decides whether a delete is queued or simply erases
 * the record together with its queued rows. Every test starts on an empty database, so temporary
 * ids begin at -1 and the outbox holds only what the test itself caused.
 */
import { closeDBForTests, getDB } from '../db';
import {
  localCompleteReminder,
  localCreateNote,
  localCreateParty,
  localCreateReminder,
  localCreateTransaction,
  localDeleteNote,
  localDeleteParty,
  localDeleteReminder,
  localDeleteTransaction,
  localUpdateParty,
  localUpdateTransaction,
  writeServerTransactionLocal,
} from '../mutations';
import { listOutbox } from '../outbox';
import { getPartyLocal, getReminderLocal, getStatementLocal, listPartyNotesLocal, listRemindersLocal } from '../queries';
import { remapPartyId } from '../remap';
import { freshStore } from './freshStore';

beforeEach(() => freshStore());
afterAll(() => closeDBForTests());

/**
 * Rows in queue order with the payload parsed. A delete carries no payload, and its null is kept
 * apart from JSON so that it can be compared directly.
 */
const queued = () => listOutbox().map((r) => [r.operation, r.entity_id, r.payload === null ? null : JSON.parse(r.payload)]);
const ops = () => listOutbox().map((r) => `${r.operation} ${r.entity_id}`);

/**
 * Inserted straight into the table, so the party counts as known to the server and nothing is
 * queued for it. Both balances get the same value, which is right for a party without entries.
 */
function serverParty(id: number, balance = 0): void {
  getDB().run('INSERT INTO parties (id, name, type, opening_balance, current_balance) VALUES (?, ?, ?, ?, ?)', [id, `P${id}`, 'customer', balance, balance]);
}

describe('temporary ids', () => {
  it('run -1, -2 beside server ids and are never handed out again, once remapped or deleted', () => {
    serverParty(5);
    expect(localCreateParty({ name: 'A' }).data?.id).toBe(-1);
    expect(localCreateParty({ name: 'B' }).data?.id).toBe(-2);
    // Once both parties carry server ids, no temporary id is left in the table. Taking the lowest
    // existing id minus one would give -1 again, so the -3 below shows that the numbering outlives
    // the rows.
    remapPartyId(-1, 41);
    remapPartyId(-2, 42);
    expect(localCreateParty({ name: 'C' }).data?.id).toBe(-3);
    // A reminder deleted on the device leaves no row behind; its id still is not reused.
    const first = localCreateReminder({ title: 'Call' }).data!.id;
    localDeleteReminder(first);
    expect(localCreateReminder({ title: 'Visit' }).data!.id).toBe(first - 1);
  });

  it('give the items of two entries four distinct ids', () => {
    serverParty(1);
    const items = [{ name: 'Rice', quantity: 2, rate: 40 }, { name: 'Dal', quantity: '1', rate: '90', total: '90' }];
    localCreateTransaction({ party_id: 1, type: 'gave', amount: 170, items });
    localCreateTransaction({ party_id: 1, type: 'gave', amount: 170, items });
    // Descending order puts -1 first. The second entry's items must continue at -3; starting again
    // at -1 would clash with the first entry's rows.
    expect(getDB().all('SELECT id FROM transaction_items ORDER BY id DESC').map((r) => r.id)).toEqual([-1, -2, -3, -4]);
  });

  it('keep the items in the order typed: on the device, after an edit and when the server copy is mirrored', () => {
    serverParty(1);
    const typed = [{ name: 'Rice' }, { name: 'Sugar' }, { name: 'Oil' }];
    const id = localCreateTransaction({ party_id: 1, type: 'gave', amount: 10, items: typed }).data!.id;
    // Reads the items back through the statement query, as a screen would get them. Temporary item
    // ids run downwards as items are typed, so sorting them upwards would give Oil, Sugar, Rice.
    const names = (entryId: number) => getStatementLocal(1).transactions.find((t) => t.id === entryId)!.items.map((i) => i.name);
    expect(names(id)).toEqual(['Rice', 'Sugar', 'Oil']);
    localUpdateTransaction(id, { party_id: 1, type: 'gave', amount: 10, items: [{ name: 'Dal' }, { name: 'Tea' }] });
    expect(names(id)).toEqual(['Dal', 'Tea']);
    writeServerTransactionLocal({ id: 70, party_id: 1, type: 'gave', amount: 5, items: typed });
    expect(names(70)).toEqual(['Rice', 'Sugar', 'Oil']);
  });
});

describe('parties', () => {
  it('stores a dena opening balance signed and queues it unsigned with its type', () => {
    // The sign holds the direction on the device: '250' with dena is stored as -250, while the
    // queue carries 250 and the word dena. The picture stays on the local row and is absent from
    // the queued payload.
    const { message, data } = localCreateParty({ name: 'Sita', opening_balance: '250', opening_balance_type: 'dena', image: 'file:///p.jpg' });
    expect(message).toBe('Party saved.');
    expect(data).toMatchObject({ id: -1, opening_balance: -250, current_balance: -250, image: 'file:///p.jpg', transactions_count: 0 });
    expect(queued()).toEqual([
      ['party.create', -1, { name: 'Sita', type: 'customer', phone: null, email: null, address: null, notes: null, opening_balance: 250, opening_balance_type: 'dena' }],
    ]);
  });

  it('counts a missing balance type as lena and leaves it out of the payload', () => {
    // Text that is no number counts as 0. The second party's 99 has no type either and is stored
    // as +99, the lena direction.
    localCreateParty({ opening_balance: 'abc' });
    localCreateParty({ opening_balance: 99 });
    expect(getPartyLocal(-2)?.current_balance).toBe(99);
    expect(queued()[0][2]).toEqual({ name: '', type: 'customer', phone: null, email: null, address: null, notes: null, opening_balance: 0 });
  });

  it('updates the six fields, keeps opening balance and picture, and queues them', () => {
    serverParty(7, 100);
    getDB().run("UPDATE parties SET image = 'parties/7.jpg' WHERE id = 7");
    // The opening balance and picture passed here are ignored: the stored 100 and parties/7.jpg
    // survive, and neither field is queued. Contact fields the caller leaves out are queued as
    // null.
    const { message, data } = localUpdateParty(7, { name: 'New', phone: '123', opening_balance: 5, image: 'x' });
    expect(message).toBe('Party updated.');
    expect(data).toMatchObject({ name: 'New', type: 'customer', phone: '123', opening_balance: 100, image: 'parties/7.jpg' });
    expect(queued()).toEqual([['party.update', 7, { name: 'New', type: 'customer', phone: '123', email: null, address: null, notes: null }]]);
  });

  it('created and then deleted on the device leaves no outbox row', () => {
    const id = localCreateParty({ name: 'A' }).data!.id;
    localUpdateParty(id, { name: 'B' });
    expect(localDeleteParty(id).message).toBe('Party deleted.');
    // The server never heard of this party, so the create and the update both leave the queue and
    // no delete takes their place.
    expect(listOutbox()).toEqual([]);
    expect(getPartyLocal(id)).toBeNull();
  });

  it('deleted on the device takes the queued entries, notes and reminders of its own with it', () => {
    serverParty(5);
    const id = localCreateParty({ name: 'Local' }).data!.id;
    const tx = localCreateTransaction({ party_id: id, type: 'gave', amount: 10 }).data!.id;
    localUpdateTransaction(tx, { party_id: id, type: 'gave', amount: 12 });
    localCreateNote(id, 'note');
    localCreateReminder({ party_id: id, title: 'Call' });
    // This reminder names only the entry, not the party, so it has to be found through the entry
    // when the party goes.
    localCreateReminder({ transaction_id: tx, title: 'Due' });
    localCreateTransaction({ party_id: 5, type: 'got', amount: 1 });
    localCreateReminder({ party_id: 5, title: 'Keep' });

    localDeleteParty(id);
    // Each kind of record has its own numbering: the surviving entry is the second created and the
    // surviving reminder the third. Both belong to party 5. Anything left for the deleted party
    // would refer to an id the server can never resolve.
    expect(ops()).toEqual(['transaction.create -2', 'reminder.create -3']);
    expect(getStatementLocal(id).transactions).toEqual([]);
    expect(listPartyNotesLocal(id)).toEqual([]);
    expect(listRemindersLocal().map((r) => r.title)).toEqual(['Keep']);
  });

  it('deleted when the server knows it queues the delete and leaves its entries alone', () => {
    serverParty(5);
    localUpdateParty(5, { name: 'X' });
    getDB().run("INSERT INTO transactions (id, party_id, type, amount) VALUES (3, 5, 'gave', 1)");
    localDeleteParty(5);
    // The earlier update has left the queue too, as changing a party just before deleting it
    // serves no purpose.
    expect(ops()).toEqual(['party.delete 5']);
    expect(getDB().all('SELECT deleted_at FROM transactions WHERE id = 3')).toEqual([{ deleted_at: null }]);
  });
});

describe('entries', () => {
  // Every balance in this group starts from 500: a gave entry adds its amount and a got entry
  // subtracts it.
  beforeEach(() => serverParty(1, 500));

  it('saves an entry, moves the balance and queues the normalised items', () => {
    const { message, data } = localCreateTransaction({
      party_id: '1', type: 'got', amount: '300', payment_mode: 'upi',
      items: [{ name: 'Rice', quantity: '', unit: '', rate: 40, total: '' }, { name: 'Oil', quantity: 2, unit: 'l', rate: 'x', total: 150 }],
    });
    expect(message).toBe('Entry saved.');
    // 500 - 300 = 200, with the amount given as text and turned into a number first.
    expect(getPartyLocal(1)?.current_balance).toBe(200);
    // The answer and the queue treat blanks differently. In the answer, Rice has quantity 0, no
    // unit and total 0, and both items carry the id -1. In the queued payload the same item gets
    // quantity 1, unit pcs and total 1 × 40 = 40. A total that was given, such as the 150 for Oil,
    // stands even when the rate is not a number.
    expect(data).toMatchObject({
      id: -1, party_id: 1, type: 'got', amount: 300, payment_mode: 'upi', bill_number: null, due_date: null,
      type_badge: { label: '', color: 'slate', sign: '' }, attachments: [],
      items: [
        { id: -1, name: 'Rice', quantity: 0, unit: null, rate: 40, total: 0 },
        { id: -1, name: 'Oil', quantity: 2, unit: 'l', rate: 0, total: 150 },
      ],
    });
    // An entry without a date gets today's date in UTC, which can differ from the local calendar
    // day around midnight.
    expect(data?.transaction_date).toBe(new Date().toISOString().slice(0, 10));
    expect(queued()[0][2]).toMatchObject({
      party_id: 1, amount: 300, notes: null,
      // The time it was recorded goes with it, so the server keeps the entry's place in the day.
      created_at: data?.created_at,
      items: [
        { name: 'Rice', quantity: 1, unit: 'pcs', rate: 40, total: 40 },
        { name: 'Oil', quantity: 2, unit: 'l', rate: 0, total: 150 },
      ],
    });
  });

  it('saves nothing when a step fails: no entry on the device that was never queued', () => {
    // Without its table, queueing must fail. The entry, its items and the new balance therefore
    // have to share one database transaction with the outbox row, or part of them would remain.
    getDB().run('DROP TABLE outbox');
    expect(() => localCreateTransaction({ party_id: 1, type: 'gave', amount: 50, items: [{ name: 'Rice' }] })).toThrow(/outbox/);
    expect(getDB().all('SELECT COUNT(*) AS n FROM transactions')[0].n).toBe(0);
    expect(getDB().all('SELECT COUNT(*) AS n FROM transaction_items')[0].n).toBe(0);
    expect(getPartyLocal(1)?.current_balance).toBe(500);
  });

  it('clears fields an update leaves out, replaces items and queues the fields as passed', () => {
    const id = localCreateTransaction({ party_id: 1, type: 'gave', amount: 100, notes: 'old', items: [{ name: 'A' }] }).data!.id;
    const update = { party_id: 1, type: 'got', amount: 40, transaction_date: '2024-02-02', items: [{ name: 'B', quantity: 3 }] };
    expect(localUpdateTransaction(id, update).message).toBe('Entry updated.');
    const [tx] = getStatementLocal(1).transactions;
    // An entry update replaces the whole record: notes was not passed, so the old text is cleared
    // rather than kept.
    expect(tx).toMatchObject({ type: 'got', amount: 40, notes: null, transaction_date: '2024-02-02' });
    expect(tx.items.map((i) => [i.name, i.quantity])).toEqual([['B', 3]]);
    // Only the new version counts: 500 - 40 = 460, with nothing left of the earlier 100.
    expect(getPartyLocal(1)?.current_balance).toBe(460);
    // The create stays queued ahead of the update. The update's payload is exactly what the caller
    // passed, without the defaults a create fills in for its items.
    expect(queued()[1]).toEqual(['transaction.update', id, update]);
  });

  it('recomputes the entry\'s own party even when the update names none', () => {
    getDB().run("INSERT INTO transactions (id, party_id, type, amount) VALUES (9, 1, 'gave', 100)");
    // With no party in the update, the owner must come from the stored row; otherwise its balance
    // would stay stale. 500 + 300 = 800.
    localUpdateTransaction(9, { type: 'gave', amount: 300 });
    expect(getPartyLocal(1)?.current_balance).toBe(800);
  });

  it('deleting moves the balance back; a device-only entry leaves no trace, its promised-date reminder neither', () => {
    // This insert leaves the balance at 500, so the figures below hold only if each write sums the
    // entries afresh. The got entry gives 500 + 100 - 50 = 550, and deleting entry 9 then gives
    // 450. Subtracting differences from the stored balance would end at 350.
    getDB().run("INSERT INTO transactions (id, party_id, type, amount) VALUES (9, 1, 'gave', 100)");
    const local = localCreateTransaction({ party_id: 1, type: 'got', amount: 50 }).data!.id;
    localCreateReminder({ party_id: 1, transaction_id: local, title: 'Due' });
    localDeleteTransaction(9);
    expect(getPartyLocal(1)?.current_balance).toBe(450);
    expect(localDeleteTransaction(local).message).toBe('Entry deleted.');
    expect(getPartyLocal(1)?.current_balance).toBe(500);
    // Only the entry the server knows needs a delete; the local one takes its queued create and
    // its reminder's row with it.
    expect(queued()).toEqual([['transaction.delete', 9, null]]);
    expect(listRemindersLocal()).toEqual([]);
  });

  it('mirrors a server entry with its items and attachments and recomputes the balance', () => {
    // An attachment stored earlier for the same entry, which the server's list must replace rather
    // than add to.
    getDB().run("INSERT INTO transaction_attachments (id, transaction_id, file_name) VALUES (2, 70, 'old.jpg')");
    writeServerTransactionLocal({
      id: 70, party_id: '1', type: 'gave', amount: '25', items: [{ name: 'Tea', quantity: 1, rate: 25, total: 25 }],
      attachments: [{ id: 4, file_name: 'bill.jpg', file_size: '12', file_path: 'att/bill.jpg' }, { name: 'p.jpg', type: 'image/jpeg' }],
    });
    const [tx] = getStatementLocal(1).transactions;
    expect(tx).toMatchObject({ id: 70, amount: 25, transaction_date: new Date().toISOString().slice(0, 10) });
    expect(tx.items.map((i) => i.name)).toEqual(['Tea']);
    // An attachment without an id gets a temporary one, and name and type are accepted in place of
    // file_name and mime_type. A missing size becomes 0, and the text '12' becomes a number.
    expect(tx.attachments).toEqual([
      { id: -1, file_name: 'p.jpg', file_size: 0, mime_type: 'image/jpeg', url: null, file_path: null },
      { id: 4, file_name: 'bill.jpg', file_size: 12, mime_type: null, url: null, file_path: 'att/bill.jpg' },
    ]);
    expect(getPartyLocal(1)?.current_balance).toBe(525);
    writeServerTransactionLocal({ id: 70, party_id: 1, type: 'gave', amount: 30 });
    // A server copy that does not mention items leaves the stored ones in place.
    expect(getStatementLocal(1).transactions[0].items).toHaveLength(1);
    // Mirrored data came from the server, so queueing it would send it straight back.
    expect(listOutbox()).toEqual([]);
  });
});

describe('reminders and notes', () => {
  it('creates a reminder with the live party name and queues it', () => {
    serverParty(3);
    const { message, data } = localCreateReminder({ party_id: 3, title: 'Call', remind_at: '2030-01-01T10:00:00' });
    expect(message).toBe('Reminder saved.');
    // The name is looked up from the party's row. It appears in the answer but not in the queued
    // payload, which identifies the party by id alone.
    expect(data).toMatchObject({ id: -1, party_name: 'P3', status: 'pending', type: 'manual', message: null, transaction_id: null });
    expect(queued()).toEqual([['reminder.create', -1, { title: 'Call', message: null, party_id: 3, transaction_id: null, remind_at: '2030-01-01T10:00:00' }]]);
    // Even empty input is saved: title and time become empty strings, while the party name is
    // null.
    expect(localCreateReminder({}).data).toMatchObject({ id: -2, title: '', remind_at: '', party_name: null });
  });

  it('completing a device-only reminder changes only the local row; a server one is queued', () => {
    const local = localCreateReminder({ title: 'A' }).data!.id;
    getDB().run("INSERT INTO reminders (id, title) VALUES (8, 'B')");
    expect(localCompleteReminder(local)).toMatchObject({ message: 'Reminder marked done.', data: { id: local, status: 'completed' } });
    localCompleteReminder(8);
    // No completion is queued for -1, an id the server does not know; its create stays in the
    // queue as it was first written.
    expect(ops()).toEqual(['reminder.create -1', 'reminder.complete 8']);
    expect(JSON.parse(listOutbox()[0].payload!)).not.toHaveProperty('status');
  });

  it('deleting a reminder removes the row and its queued rows, queueing a delete only for a server id', () => {
    const local = localCreateReminder({ title: 'A' }).data!.id;
    getDB().run("INSERT INTO reminders (id, title) VALUES (8, 'B')");
    localCompleteReminder(8);
    expect(localDeleteReminder(local).message).toBe('Reminder deleted.');
    localDeleteReminder(8);
    // The completion queued for reminder 8 gives way to the delete, and the local reminder's
    // create disappears with its row.
    expect(ops()).toEqual(['reminder.delete 8']);
    expect(getReminderLocal(8)).toBeNull();
  });

  it('adds a trimmed note and deletes it without a trace when the server never saw it', () => {
    serverParty(3);
    const { message, data } = localCreateNote(3, '  pays on Friday  ');
    expect(message).toBe('Note added.');
    // Trimming happens before both the insert and the queueing, so the device and the server hold
    // the same text.
    expect(data).toMatchObject({ id: -1, party_id: 3, note: 'pays on Friday' });
    expect(queued()).toEqual([['note.create', -1, { party_id: 3, note: 'pays on Friday' }]]);
    expect(localDeleteNote(-1).message).toBe('Note deleted.');
    getDB().run("INSERT INTO party_notes (id, party_id, note) VALUES (6, 3, 'x')");
    localDeleteNote(6);
    // Note -1 took its create out of the queue, which leaves only the delete for the note the
    // server knows.
    expect(ops()).toEqual(['note.delete 6']);
    expect(listPartyNotesLocal(3)).toEqual([]);
  });
});
