/*
 * Drives a test server over HTTP through ledger writes and checks what the read routes answer
 * afterwards, above all the /sync snapshot. The suite runs once per database dialect with one
 * server for all its tests, which stay apart because each makes its own caller. State builds up
 * request by request: ids from earlier answers feed later ones, so the order of the awaits
 * matters. The snapshot cases go from its exact shape, through deletions and changes made right
 * after a pull, to several servers on one database. The last case checks the sums of the statement
 * and the dashboard.
 */
import { call, dialects, startTestServer, type TestServer } from './harness';
import { addEntry, addParty, filePart, jpegBytes, newCaller, type Caller } from './ledgerHelpers';

describe.each(dialects())('snapshot and reads (%s)', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  afterAll(() => server.close());

  test('an offline queue replays in order and the snapshot then holds it in the shape the app reads', async () => {
    const me = await newCaller(server);
    // The payloads exactly as the outbox stores them.
    const party = await call(server, 'POST', '/parties', {
      token: me.token,
      json: { name: 'Offline Party', type: 'customer', phone: null, email: null, address: null, notes: null, opening_balance: 0 },
    });
    expect(party.status).toBe(201);
    const partyId = party.body.data.id;
    const entry = await call(server, 'POST', '/transactions', {
      token: me.token,
      json: {
        party_id: partyId,
        type: 'gave',
        amount: 500,
        transaction_date: '2024-05-01',
        payment_mode: null,
        bill_number: null,
        notes: null,
        due_date: null,
        items: [{ name: 'Rice', quantity: 1, unit: 'pcs', rate: 40, total: 40 }],
      },
    });
    expect(entry.status).toBe(201);
    // The edit sends neither items nor bill_number. An update replaces the entry whole, so the
    // Rice line from the create has to vanish and the snapshot below shows an empty items list.
    const edited = await call(server, 'PUT', `/transactions/${entry.body.data.id}`, {
      token: me.token,
      json: { party_id: partyId, type: 'gave', amount: 450, transaction_date: '2024-05-01', payment_mode: 'cash', notes: 'edited' },
    });
    expect(edited.status).toBe(200);
    const note = await call(server, 'POST', `/parties/${partyId}/notes`, { token: me.token, json: { note: 'Pays on Sundays' } });
    expect(note.status).toBe(201);
    const reminder = await call(server, 'POST', '/reminders', {
      token: me.token,
      json: { title: 'Payment from Offline Party', message: null, party_id: partyId, transaction_id: null, remind_at: '2024-05-08T10:00:00' },
    });
    expect(reminder.status).toBe(201);

    const sync = await call(server, 'GET', '/sync', { token: me.token });
    expect(sync.status).toBe(200);
    // Sorted because the set of top-level keys is fixed here, not their order. An added key fails
    // as much as a missing one.
    expect(Object.keys(sync.body).sort()).toEqual(['data', 'party_notes', 'reminders', 'server_time', 'version']);
    expect(sync.body.server_time).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // toEqual on parsed JSON rejects extra fields too, so a new column showing up in the snapshot
    // breaks this. The balance is the opening 0 plus the edited 450, not 500 or 950: the edit
    // takes the first amount back out.
    expect(sync.body.data).toEqual([
      {
        id: partyId,
        name: 'Offline Party',
        type: 'customer',
        phone: null,
        email: null,
        address: null,
        opening_balance: 0,
        current_balance: 450,
        notes: null,
        image: null,
        language: null,
        interest_rate_monthly: null,
        interest_grace_days: null,
        credit_limit: null,
        remind_every_days: null,
        last_reminded_at: null,
        created_at: expect.any(String),
        updated_at: expect.any(String),
        transactions: [
          {
            id: entry.body.data.id,
            party_id: partyId,
            type: 'gave',
            amount: 450,
            transaction_date: '2024-05-01',
            payment_mode: 'cash',
            bill_number: null,
            notes: 'edited',
            due_date: null,
            created_at: expect.any(String),
            updated_at: expect.any(String),
            items: [],
            attachments: [],
          },
        ],
      },
    ]);
    // Notes travel in a list of their own and carry deleted_at, a key the parties and entries
    // above must not have.
    expect(sync.body.party_notes).toEqual([
      { id: note.body.data.id, party_id: partyId, note: 'Pays on Sundays', created_at: expect.any(String), updated_at: expect.any(String), deleted_at: null },
    ]);
    // Matches the named fields and tolerates others. status and type were not sent, so the server
    // fills them in, and remind_at comes back as the same text with no zone added.
    expect(sync.body.reminders).toEqual([
      expect.objectContaining({
        id: reminder.body.data.id,
        party_id: partyId,
        transaction_id: null,
        title: 'Payment from Offline Party',
        message: null,
        remind_at: '2024-05-08T10:00:00',
        status: 'pending',
        type: 'manual',
      }),
    ]);
  });

  test('soft-deleted entries, notes and parties are left out of the snapshot', async () => {
    const me = await newCaller(server);
    const kept = await addParty(server, me, { name: 'Kept' });
    const gone = await addParty(server, me, { name: 'Gone' });
    const live = await addEntry(server, me, kept.id, { amount: 10 });
    // The two entries add up to 30 until this one is deleted. The balance of 10 checked below
    // shows that deleting an entry also takes its amount back out.
    const dead = await addEntry(server, me, kept.id, { amount: 20 });
    await call(server, 'DELETE', `/transactions/${dead.id}`, { token: me.token });
    const note = await call(server, 'POST', `/parties/${kept.id}/notes`, { token: me.token, json: { note: 'x' } });
    await call(server, 'DELETE', `/party-notes/${note.body.data.id}`, { token: me.token });
    // This note is not deleted itself, but its party is, in the next request. The empty
    // party_notes below thus covers both a note deleted directly and one whose party is gone.
    await call(server, 'POST', `/parties/${gone.id}/notes`, { token: me.token, json: { note: 'on a deleted party' } });
    await call(server, 'DELETE', `/parties/${gone.id}`, { token: me.token });

    const sync = (await call(server, 'GET', '/sync', { token: me.token })).body;
    expect(sync.data.map((p: { name: string }) => p.name)).toEqual(['Kept']);
    expect(sync.data[0].transactions.map((t: { id: number }) => t.id)).toEqual([live.id]);
    expect(sync.data[0].current_balance).toBe(10);
    expect(sync.party_notes).toEqual([]);
  });

  test('every kind of change shows in the very next snapshot', async () => {
    const me = await newCaller(server);
    const party = await addParty(server, me, { name: 'Cached' });
    // A form rather than JSON, because the attachment step below needs an entry with a photo. Form
    // fields are text, hence String(party.id) and '10'.
    const form = new FormData();
    for (const [k, v] of Object.entries({ party_id: String(party.id), type: 'gave', amount: '10', transaction_date: '2024-01-01', payment_mode: 'cash' })) form.append(k, v);
    form.append('attachments[]', filePart(jpegBytes(), 'image/jpeg'), 'c.jpg');
    const entry = (await call(server, 'POST', '/transactions', { token: me.token, form })).body.data;
    const snap = async () => (await call(server, 'GET', '/sync', { token: me.token })).body;
    const csv = new FormData();
    csv.append('file', filePart('Date,Type,Amount\n2024-02-01,got,3\n', 'text/csv'), 'i.csv');
    // Set by the note and reminder steps and read by the later ones. The arrow functions read them
    // when they run, not when the table is built, so the steps have to keep their order.
    let noteId = 0;
    let reminderId = 0;
    // A row holds a label, a change and a test on the snapshot taken after it. Rows build on each
    // other: the update moves the balance from 10 to 15, the import adds a second entry, deleting
    // the first then leaves one, and restoring no parties with merge false empties the ledger.
    const steps: [string, () => Promise<unknown>, (s: any) => boolean][] = [
      ['party update', () => call(server, 'PUT', `/parties/${party.id}`, { token: me.token, json: { name: 'Renamed', type: 'customer' } }), (s) => s.data[0].name === 'Renamed'],
      ['attachment delete', () => call(server, 'DELETE', `/transaction-attachments/${entry.attachments[0].id}`, { token: me.token }), (s) => s.data[0].transactions[0].attachments.length === 0],
      ['entry update', () => call(server, 'PUT', `/transactions/${entry.id}`, { token: me.token, json: { type: 'gave', amount: 15, transaction_date: '2024-01-01' } }), (s) => s.data[0].current_balance === 15],
      ['import', () => call(server, 'POST', `/parties/${party.id}/import`, { token: me.token, form: csv }), (s) => s.data[0].transactions.length === 2],
      ['note', async () => (noteId = (await call(server, 'POST', `/parties/${party.id}/notes`, { token: me.token, json: { note: 'n' } })).body.data.id), (s) => s.party_notes.length === 1],
      ['note delete', () => call(server, 'DELETE', `/party-notes/${noteId}`, { token: me.token }), (s) => s.party_notes.length === 0],
      ['reminder', async () => (reminderId = (await call(server, 'POST', '/reminders', { token: me.token, json: { title: 'r', remind_at: '2030-01-01T10:00:00' } })).body.data.id), (s) => s.reminders.length === 1],
      ['reminder complete', () => call(server, 'POST', `/reminders/${reminderId}/complete`, { token: me.token }), (s) => s.reminders[0].status === 'completed'],
      ['reminder delete', () => call(server, 'DELETE', `/reminders/${reminderId}`, { token: me.token }), (s) => s.reminders.length === 0],
      ['entry delete', () => call(server, 'DELETE', `/transactions/${entry.id}`, { token: me.token }), (s) => s.data[0].transactions.length === 1],
      ['restore', () => call(server, 'POST', '/backup/restore', { token: me.token, json: { data: { app: 'Korvena', parties: [] }, merge: false } }), (s) => s.data.length === 0],
    ];
    for (const [label, change, holds] of steps) {
      // Pulling before the change gives the server a snapshot to keep. Without it the pull after
      // the change could be a first build, and a missed refresh would go unnoticed.
      await snap();
      await change();
      // The label stands on both sides so that a failure names its step.
      expect([label, holds(await snap())]).toEqual([label, true]);
    }
  });

  test('servers sharing one database never serve each other a stale snapshot', async () => {
    // With the same data directory and schema both servers work on one stored ledger, and the
    // caller made through the first can use its token on the second.
    const shared = { dataDir: server.app.config.dataDir, databaseSchema: server.app.config.databaseSchema };
    const other = await startTestServer({ dialect, config: shared });
    try {
      const me = await newCaller(server);
      const party = await addParty(server, me, { name: 'Shared' });
      await addEntry(server, me, party.id, { amount: 10 });
      const pull = async (s: TestServer) => (await call(s, 'GET', '/sync', { token: me.token })).body.data;
      // Both servers answer once before anything changes, so either could have kept the balance of
      // 10 that the later writes make out of date.
      expect((await pull(server))[0].current_balance).toBe(10);
      expect((await pull(other))[0].current_balance).toBe(10);

      // The writes cross over: this entry goes in through one server and is looked for on the
      // other, then the rename goes the opposite way. 10 + 5 gives the 15 expected beside the new
      // name.
      await addEntry(other, me, party.id, { amount: 5 });
      expect((await pull(server))[0].transactions).toHaveLength(2);
      await call(server, 'PUT', `/parties/${party.id}`, { token: me.token, json: { name: 'Renamed', type: 'customer' } });
      expect((await pull(other))[0]).toMatchObject({ name: 'Renamed', current_balance: 15 });

      // A server started afterwards reads the stored fragments, but not one older than its party.
      await addEntry(server, me, party.id, { amount: 1 });
      // The entry of 1 was saved after the last pull on either running server, so nothing those
      // pulls stored can include it. The late server must still show three entries: 10, 5 and 1.
      const late = await startTestServer({ dialect, config: shared });
      try {
        const fresh = await pull(late);
        expect(fresh[0].transactions).toHaveLength(3);
        expect(fresh).toEqual(await pull(server));
      } finally {
        await late.close();
      }
    } finally {
      // In finally, so that a failed check does not leave the extra server running. The suite's
      // own server is left to afterAll.
      await other.close();
    }
  });

  test('the statement carries running balances within the dates; the dashboard totals the ledger', async () => {
    const me: Caller = await newCaller(server);
    const party = await addParty(server, me, { name: 'Statement', opening_balance: 100 });
    await addEntry(server, me, party.id, { type: 'gave', amount: 50, transaction_date: '2024-01-05' });
    await addEntry(server, me, party.id, { type: 'got', amount: 30, transaction_date: '2024-02-05' });
    await addEntry(server, me, party.id, { type: 'pese_diye', amount: 5, transaction_date: '2024-03-05' });
    // The opening figure carries what came before the start date: 100 + 50 = 150. February holds
    // just the got of 30, so the closing is 120, and the March entry counts in neither total.
    const res = await call(server, 'GET', `/parties/${party.id}/statement?start_date=2024-02-01&end_date=2024-02-28`, { token: me.token });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ opening_balance: 150, closing_balance: 120, total_in: 30, total_out: 0 });
    expect(res.body.data.transactions.map((t: { amount: number; running_balance: number }) => [t.amount, t.running_balance])).toEqual([[30, 120]]);
    expect((await call(server, 'GET', `/parties/${party.id}/statement?start_date=01-02-2024`, { token: me.token })).status).toBe(422);

    // 'dena' makes the opening 40 an amount owed to the supplier, and mal_aaya adds 60 to it,
    // hence to_give 100. The customer side has no date limits here: 100 + 50 - 30 + 5 = 125.
    const supplier = await addParty(server, me, { name: 'Supplier', type: 'supplier', opening_balance: 40, opening_balance_type: 'dena' });
    const today = new Date().toISOString().slice(0, 10);
    await addEntry(server, me, supplier.id, { type: 'mal_aaya', amount: 60, transaction_date: today });
    const dash = (await call(server, 'GET', '/dashboard', { token: me.token })).body.data;
    expect(dash.totals).toEqual({ to_receive: 125, to_give: 100, customers: 1, suppliers: 1 });
    // The customer's entries are dated early 2024, so today's figures hold the supplier's 60
    // alone, with mal_aaya counted as got.
    expect(dash.today).toEqual({ got: 60, gave: 0 });
    expect(dash.recent_transactions[0]).toMatchObject({ party_name: 'Supplier', type: 'mal_aaya', amount: 60 });
    expect(dash.top_customers).toEqual([expect.objectContaining({ name: 'Statement', current_balance: 125 })]);
    expect(dash.chart.labels).toHaveLength(7);
    // The chart spans seven days with today last, so the 60 falls at index 6.
    expect(dash.chart.cash_in[6]).toBe(60);
  });
});
