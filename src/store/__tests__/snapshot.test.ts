/*
 * Checks the two ways server data takes over the local copy. A snapshot replaces the parties,
 * entries, reminders and notes in one transaction but leaves the outbox, meta values and image
 * bindings alone. Remapping swaps the temporary negative id of one record for its server id
 * wherever it occurs: in its row, in rows pointing to it, in queued operations and their payloads,
 * and for parties in the picture binding. The two meet when a remapped party must keep its device
 * picture through the next snapshot.
 */
import { closeDBForTests, getDB, getMeta, setMeta } from '../db';
import { getLocalImage, registerLocalImage } from '../images';
import { enqueue, listOutbox } from '../outbox';
import { getPartyLocal, getStatementLocal, listPartyNotesLocal, listRemindersLocal } from '../queries';
import { remapNoteId, remapPartyId, remapTransactionId } from '../remap';
import { applySnapshot, type SnapshotParty } from '../snapshot';
import { freshStore } from './freshStore';

function count(table: string): number {
  return Number(getDB().all(`SELECT COUNT(*) AS n FROM ${table}`)[0].n);
}

/**
 * Built anew on each call, so tests that apply it twice do not share objects. Item 8 and party 13
 * are sparse on purpose, to show which defaults fill the gaps.
 */
const ledger = (): SnapshotParty[] => [
  {
    id: 12,
    name: 'Ram',
    type: 'customer',
    current_balance: 150,
    image: 'parties/ram.jpg',
    transactions: [
      {
        id: 100,
        type: 'gave',
        amount: 150,
        transaction_date: '2024-05-01',
        items: [{ id: 7, name: 'Rice', quantity: 2, unit: 'kg', rate: 40, total: 80 }, { id: 8 }],
        attachments: [{ id: 3, file_name: 'bill.jpg', file_size: 1000, mime_type: 'image/jpeg', file_path: 'att/bill.jpg' }],
      },
    ],
  },
  { id: 13, name: 'Sita', type: 'supplier' },
];

beforeEach(() => freshStore());
afterAll(() => closeDBForTests());

describe('applySnapshot', () => {
  it('replaces the ledger, keeps the server balance and fills missing fields with their defaults', async () => {
    // These rows exist only on the device under temporary ids. A snapshot does not merge them, so
    // they must be gone afterwards.
    getDB().run("INSERT INTO parties (id, name, type) VALUES (-1, 'Local', 'customer')");
    getDB().run("INSERT INTO transactions (id, party_id, type, amount) VALUES (-1, -1, 'got', 5)");
    await applySnapshot(
      ledger(),
      [{ id: 4, title: 'Call', party_id: 12 }],
      [{ id: 9, party_id: 12, note: 'Pays on Fridays' }, { id: 10, note: 'gone', party_id: 12, deleted_at: '2024-01-01T00:00:00.000Z' }],
    );
    expect(getPartyLocal(-1)).toBeNull();
    expect(getPartyLocal(12)).toMatchObject({ current_balance: 150, opening_balance: 0, transactions_count: 1 });
    expect(getPartyLocal(13)).toMatchObject({ current_balance: 0, image: null });
    const [tx] = getStatementLocal(12).transactions;
    expect(tx.items).toEqual([
      { id: 7, name: 'Rice', quantity: 2, unit: 'kg', rate: 40, total: 80 },
      { id: 8, name: '', quantity: 0, unit: null, rate: 0, total: 0 },
    ]);
    expect(tx.attachments[0]).toMatchObject({ id: 3, file_path: 'att/bill.jpg' });
    expect(listRemindersLocal()).toEqual([expect.objectContaining({ id: 4, status: 'pending', type: 'manual', party_name: 'Ram' })]);
    expect(listPartyNotesLocal(12).map((n) => n.id)).toEqual([9]);
    // The records carry no user_id, so the stored column falls back to 0.
    expect(getDB().all('SELECT user_id FROM transactions')).toEqual([{ user_id: 0 }]);
  });

  it('with no parties empties the ledger but keeps the outbox, meta and image bindings', async () => {
    await applySnapshot(ledger(), [], []);
    enqueue('party.delete', 'party', 99);
    setMeta('last_sync_at', 't');
    registerLocalImage('user_avatar', '/docs/me.jpg');
    await applySnapshot([], [], []);
    for (const table of ['parties', 'transactions', 'transaction_items', 'transaction_attachments', 'reminders', 'party_notes']) {
      expect(count(table)).toBe(0);
    }
    expect(listOutbox()).toHaveLength(1);
    expect(getMeta('last_sync_at')).toBe('t');
    expect(getLocalImage('user_avatar')).toBe('file:///docs/me.jpg');
  });

  it('puts a picture kept on the device back on its party after every snapshot', async () => {
    // The snapshot itself brings parties/ram.jpg for party 12, so the device picture has to be put
    // back after the rows are written. Applying it twice shows that the binding is not used up by
    // the first pass.
    registerLocalImage('party:12', 'file:///docs/korvena_images/img_1.jpg');
    // These two keys hold no usable party id and must be passed over without failing the snapshot
    // or giving party 13 a picture.
    registerLocalImage('party:', '/docs/x.jpg');
    registerLocalImage('party:abc', '/docs/y.jpg');
    await applySnapshot(ledger(), [], []);
    await applySnapshot(ledger(), [], []);
    expect(getPartyLocal(12)?.image).toBe('file:///docs/korvena_images/img_1.jpg');
    expect(getPartyLocal(13)?.image).toBeNull();
  });

  it('rolls back completely and passes the error on when a record cannot be stored', async () => {
    await applySnapshot(ledger(), [], []);
    // The valid party 20 stands before the one with a null name. Its absence afterwards, with Ram
    // still present, shows that both the clearing and the earlier inserts were undone.
    const broken = [{ id: 20, name: 'New', type: 'customer' }, { id: 21, name: null, type: 'customer' }] as unknown as SnapshotParty[];
    // Matched on the message: once another test file in the same worker has loaded
    // better-sqlite3, its errors come from that file's realm and fail instanceof Error.
    await expect(applySnapshot(broken, [], [])).rejects.toMatchObject({ message: expect.stringMatching(/NOT NULL/) });
    expect(getPartyLocal(12)?.name).toBe('Ram');
    expect(getPartyLocal(20)).toBeNull();
    // A transaction left open after the failure would break the next write that tries to begin
    // one.
    expect(getDB().inTransaction()).toBe(false);
  });

  it('keeps the last of two records with the same id', async () => {
    await applySnapshot([{ id: 1, name: 'First', type: 'customer' }, { id: 1, name: 'Second', type: 'customer' }], [], []);
    expect(getPartyLocal(1)?.name).toBe('Second');
  });
});

describe('remapping temporary ids', () => {
  // Ids are unique only within a table, so -1 stands for an entry, an item, an attachment, a note
  // and a reminder at once. Remapping must therefore match on the kind of record as well as the
  // number. The last queued entry, -2 for party 5, is unrelated and must stay as it is.
  beforeEach(() => {
    const db = getDB();
    db.run("INSERT INTO parties (id, name, type, image) VALUES (-3, 'Local', 'customer', 'file:///docs/p.jpg')");
    db.run("INSERT INTO transactions (id, party_id, type, amount) VALUES (-1, -3, 'gave', 10)");
    db.run("INSERT INTO transaction_items (id, transaction_id, name) VALUES (-1, -1, 'Rice')");
    db.run("INSERT INTO transaction_attachments (id, transaction_id, file_name) VALUES (-1, -1, 'b.jpg')");
    db.run("INSERT INTO party_notes (id, party_id, note) VALUES (-1, -3, 'n')");
    db.run("INSERT INTO reminders (id, party_id, transaction_id, title) VALUES (-1, -3, -1, 'Due')");
    enqueue('party.create', 'party', -3, { name: 'Local' });
    enqueue('transaction.create', 'transaction', -1, { party_id: -3, amount: 10 });
    enqueue('note.create', 'party_note', -1, { party_id: -3, note: 'n' });
    enqueue('reminder.create', 'reminder', -1, { title: 'Due', party_id: -3, transaction_id: -1 });
    enqueue('transaction.create', 'transaction', -2, { party_id: 5, amount: 1 });
    registerLocalImage('party:-3', '/docs/p.jpg');
  });

  // Payloads come back in queue order: party, entry, note, reminder, unrelated entry. A NULL
  // payload is read as null.
  const payloads = () => listOutbox().map((r) => JSON.parse(r.payload ?? 'null'));

  it('moves a party, its entries, its queued payloads and its picture binding to the server id', async () => {
    // The entry keeps its own temporary id -1, since only references to the party change.
    remapPartyId(-3, 41);
    expect(getPartyLocal(-3)).toBeNull();
    expect(getStatementLocal(41).transactions.map((t) => t.id)).toEqual([-1]);
    expect(listOutbox()[0]).toMatchObject({ entity_type: 'party', entity_id: 41 });
    // The party's own payload has no party_id, hence undefined in first place, and the unrelated
    // entry still points to party 5.
    expect(payloads().map((p) => p.party_id)).toEqual([undefined, 41, 41, 41, 5]);
    expect(listPartyNotesLocal(41)).toHaveLength(1);
    expect(listRemindersLocal()[0].party_id).toBe(41);
    expect(getLocalImage('party:-3')).toBeNull();
    // The server's picture path would win here if the binding had stayed under party:-3. Because
    // it moved to party:41, the device picture is put back.
    await applySnapshot([{ id: 41, name: 'Local', type: 'customer', image: 'parties/41.jpg' }], [], []);
    expect(getPartyLocal(41)?.image).toBe('file:///docs/p.jpg');
  });

  it('moves an entry with its items, attachments and the reminders queued for it', () => {
    // The queued rows of type transaction go from -1 to 97 while -2 stays. The reminder changes in
    // two places, its table row and its queued payload, because either one left at -1 would point
    // to no entry.
    remapTransactionId(-1, 97);
    const [tx] = getStatementLocal(-3).transactions;
    expect(tx.id).toBe(97);
    expect(tx.items.map((i) => i.name)).toEqual(['Rice']);
    expect(tx.attachments.map((a) => a.file_name)).toEqual(['b.jpg']);
    expect(listOutbox().filter((r) => r.entity_type === 'transaction').map((r) => r.entity_id)).toEqual([97, -2]);
    expect(payloads()[3].transaction_id).toBe(97);
    expect(listRemindersLocal()[0].transaction_id).toBe(97);
  });

  it('moves a note and its queued rows', () => {
    remapNoteId(-1, 55);
    expect(listPartyNotesLocal(-3).map((n) => n.id)).toEqual([55]);
    // The lookup goes by entity type because the queued entry and reminder share the number -1
    // with this note.
    expect(listOutbox().find((r) => r.entity_type === 'party_note')?.entity_id).toBe(55);
  });

  it('replaces a copy already stored under the server id instead of failing', () => {
    // Id 41 is already taken, as when the server's copy arrived before the remap. The local row
    // wins, so the name afterwards is "Local" and not "Mirrored".
    getDB().run("INSERT INTO parties (id, name, type) VALUES (41, 'Mirrored', 'customer')");
    remapPartyId(-3, 41);
    expect(getPartyLocal(41)?.name).toBe('Local');
  });
});
