/*
 * Sends ledgers through the backup and restore routes of a running server, once per database
 * dialect, and judges the outcome mostly by comparing what /sync returns before and after. The
 * cases cover a full round trip, documents of earlier releases, refused documents, a database
 * error in the middle of a restore, and values at the limits. All tests share one server, but each
 * creates its own callers, so no test depends on the ledger of another. Ids change in a restore,
 * so snapshots are compared without them and links between records are checked separately.
 */
import { sql } from 'kysely';
import { call, dialects, startTestServer, type TestServer } from './harness';
import { seededRandom } from '../../testing/random';
import { addEntry, addParty, filePart, jpegBytes, newCaller, type Caller } from './ledgerHelpers';

describe.each(dialects())('backup and restore (%s)', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  afterAll(() => server.close());

  // Builds a party with each kind of record a backup carries: an entry with an item and a photo, a
  // plain entry, a note and a reminder. The balance comes to 10 + 90 - 30 = 70, which the round
  // trip test checks after restoring.
  async function ledgerWithEverything(who: Caller) {
    const party = await addParty(server, who, { name: 'Backed Up', opening_balance: 10, email: 'b@example.test' });
    const form = new FormData();
    // Form fields are flat, so the item is spelled out with bracketed keys such as items[0][name],
    // which the server turns back into a list of items.
    for (const [k, v] of Object.entries({ party_id: String(party.id), type: 'gave', amount: '90', transaction_date: '2024-06-01', payment_mode: 'cash', 'items[0][name]': 'Atta', 'items[0][quantity]': '1', 'items[0][unit]': 'bag', 'items[0][rate]': '90', 'items[0][total]': '90' })) {
      form.append(k, v);
    }
    form.append('attachments[]', filePart(jpegBytes(), 'image/jpeg'), 'bill.jpg');
    const entry = (await call(server, 'POST', '/transactions', { token: who.token, form })).body.data;
    await addEntry(server, who, party.id, { type: 'got', amount: 30, transaction_date: '2024-06-02' });
    await call(server, 'POST', `/parties/${party.id}/notes`, { token: who.token, json: { note: 'Good payer' } });
    // The reminder points at both the party and the entry, so a restore has two links to carry
    // over to new ids.
    await call(server, 'POST', '/reminders', { token: who.token, json: { title: 'Due', remind_at: '2024-06-10T10:00:00', party_id: party.id, transaction_id: entry.id } });
    return party;
  }

  // Makes two ledgers comparable although their records were given different ids. Whatever else
  // these three lists contain stays in the result and has to survive a restore unchanged.
  const snapshotWithoutIds = async (who: Caller) => {
    const body = (await call(server, 'GET', '/sync', { token: who.token })).body;
    // Walks arrays and objects at any depth and drops the three id keys. For example { id: 3,
    // amount: 5, items: [{ id: 9, name: 'x' }] } becomes { amount: 5, items: [{ name: 'x' }] }.
    // The truthiness check comes first because typeof null is 'object' and Object.entries(null)
    // would throw.
    const strip = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(strip)
        : value && typeof value === 'object'
          ? Object.fromEntries(Object.entries(value).filter(([k]) => !['id', 'party_id', 'transaction_id'].includes(k)).map(([k, v]) => [k, strip(v)]))
          : value;
    return strip({ data: body.data, reminders: body.reminders, party_notes: body.party_notes });
  };

  test('the backup document restores the same ledger into another account', async () => {
    const owner = await newCaller(server);
    await ledgerWithEverything(owner);
    const backup = await call(server, 'GET', '/backup', { token: owner.token });
    expect(backup.status).toBe(200);
    expect(backup.body).toMatchObject({ app: 'Korvena', version: 1, summary: { parties: 1, transactions: 2 } });
    expect(backup.body.exported_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // In the backup document notes sit inside their party, while /sync returns them in a list of
    // their own.
    expect(backup.body.parties[0]).toMatchObject({ name: 'Backed Up', party_notes: [{ note: 'Good payer' }] });
    expect(backup.body.parties[0].transactions[0]).toMatchObject({ items: [{ name: 'Atta' }], attachments: [{ file_name: 'bill.jpg' }] });

    const other = await newCaller(server);
    // This party has to disappear: with merge false the document takes the place of the ledger,
    // and the comparison below would fail if it were still listed.
    await addParty(server, other, { name: 'Replaced' });
    const res = await call(server, 'POST', '/backup/restore', { token: other.token, json: { data: backup.body, merge: false } });
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('Restored 1 party and 2 entries.');
    // The owner's stored photos are not the other account's to keep: their attachments are left out.
    const ownerView = (await snapshotWithoutIds(owner)) as { data: { transactions: { attachments: unknown[] }[] }[] };
    // Emptying the lists on the owner's side lets one toEqual cover everything else, and also
    // requires the other account's attachments to be empty lists.
    for (const p of ownerView.data) for (const t of p.transactions) t.attachments = [];
    expect(await snapshotWithoutIds(other)).toEqual(ownerView);
    const restored = (await call(server, 'GET', '/sync', { token: other.token })).body;
    expect(restored.data[0].current_balance).toBe(70);
    // The snapshots were stripped of ids, so they cannot show a broken link. Here the reminder
    // must point at the ids the restored party and entry have now, not at those in the document.
    expect(restored.reminders[0]).toMatchObject({ type: 'transaction_due', party_id: restored.data[0].id, transaction_id: restored.data[0].transactions[0].id });
  });

  test.each(['Pelmora', 'Drundel'])('a document of the earlier release %s is accepted, entries under "entries" too', async (app) => {
    const who = await newCaller(server);
    // Ids in a document only tie its records together. The reminder names party 7 and must end up
    // on whatever id that party receives. Amounts are given as strings, and the entry uses the
    // type pese_diye, which adds to the balance as gave does: -20.50 + 20.5 = 0.
    const doc = {
      app,
      version: '2.1',
      parties: [{ id: 7, name: 'Old', type: 'friend', opening_balance: '-20.50', entries: [{ id: 3, type: 'pese_diye', amount: '20.5', transaction_date: '2023-12-31 18:30:00' }] }],
      reminders: [{ title: 'Old reminder', remind_at: '2024-01-01T09:00:00', party_id: 7, status: 'completed' }],
    };
    const res = await call(server, 'POST', '/backup/restore', { token: who.token, json: { data: doc, merge: false } });
    expect(res.status).toBe(200);
    const sync = (await call(server, 'GET', '/sync', { token: who.token })).body;
    expect(sync.data[0]).toMatchObject({ name: 'Old', opening_balance: -20.5, current_balance: 0 });
    // The time is cut off and the day kept as written. Converting 18:30 UTC to a zone five and a
    // half hours ahead would instead have moved the entry to 2024-01-01.
    expect(sync.data[0].transactions[0]).toMatchObject({ amount: 20.5, transaction_date: '2023-12-31' });
    // The document gives this reminder no type. Linked to a party but to no entry, it comes back
    // as manual.
    expect(sync.reminders[0]).toMatchObject({ party_id: sync.data[0].id, status: 'completed', type: 'manual' });
  });

  test("a document's times are stored in UTC as the server's own, so restored entries take their place in a day among new ones", async () => {
    const who = await newCaller(server);
    // All three entries share one transaction date, so only created_at can decide their order
    // within the day.
    const entry = (notes: string, created_at: string) => ({ type: 'gave', amount: 1, transaction_date: '2024-06-10', notes, created_at });
    // The two notations are deliberately different. A time without a zone is taken as UTC, so
    // 14:00 stays 14:00, while 10:00+05:30 becomes 04:30. The later entry is listed first, so
    // keeping the document's order would not pass.
    const doc = { app: 'Pelmora', parties: [{ name: 'Old', type: 'customer', transactions: [entry('afternoon', '2024-06-10 14:00:00'), entry('morning', '2024-06-10T10:00:00+05:30')] }] };
    expect((await call(server, 'POST', '/backup/restore', { token: who.token, json: { data: doc, merge: false } })).status).toBe(200);
    const partyId = (await call(server, 'GET', '/sync', { token: who.token })).body.data[0].id;
    // This entry goes in through the ordinary route and falls between the two restored ones. If
    // the times were compared as the text the document holds, "2024-06-10 14:00:00" would sort
    // ahead of "2024-06-10T06:00:00Z", since a space sorts before T.
    await addEntry(server, who, partyId, entry('mid-morning', '2024-06-10T06:00:00Z'));

    const entries = (await call(server, 'GET', `/parties/${partyId}/statement`, { token: who.token })).body.data.transactions;
    expect(entries.map((t: { notes: string; created_at: string }) => [t.notes, t.created_at])).toEqual([
      ['morning', '2024-06-10T04:30:00.000Z'],
      ['mid-morning', '2024-06-10T06:00:00.000Z'],
      ['afternoon', '2024-06-10T14:00:00.000Z'],
    ]);
  });

  // Returns a new document on each call because most rows below change the one they are given.
  const good = () => ({ app: 'Korvena', parties: [{ name: 'P', type: 'customer', transactions: [{ type: 'gave', amount: 5, transaction_date: '2024-01-01' }] }] });
  // Each row has a label, a function that spoils a valid document, and the message expected. The
  // form (d.x = value, d) uses the comma operator to make the change and then return the whole
  // document; without the trailing d the function would return just the assigned value.
  test.each<[string, (doc: any) => unknown, RegExp]>([
    ['another product', (d) => ({ ...d, app: 'Khata' }), /app is not a Korvena backup/],
    ['parties that are not a list', (d) => ({ ...d, parties: { 0: d.parties[0] } }), /parties must be a list/],
    ['a negative amount', (d) => (d.parties[0].transactions[0].amount = -5, d), /the amount must be greater than 0 \(parties\[0\]\.transactions\[0\]\.amount\)/],
    ['an unknown entry type', (d) => (d.parties[0].transactions[0].type = 'loan', d), /parties\[0\]\.transactions\[0\]\.type must be one of/],
    ['an impossible date', (d) => (d.parties[0].transactions[0].transaction_date = '2024-13-01', d), /transaction_date must be a date/],
    ['an impossible time', (d) => (d.parties[0].transactions[0].created_at = '2024-01-01T25:00:00Z', d), /created_at must be a date and time/],
    ['a picture path leaving storage', (d) => (d.parties[0].image = '../../korvena.sqlite', d), /image must be a file path inside the storage folder/],
    ['an attachment at an absolute path', (d) => (d.parties[0].transactions[0].attachments = [{ file_name: 'x', file_path: '/etc/passwd' }], d), /file_path must be a file path inside/],
    ['a party without a name', (d) => (d.parties[0].name = '  ', d), /parties\[0\]\.name must not be empty/],
    ['a list instead of a document', () => [1, 2], /not a valid Korvena backup/],
  ])('a document with %s is refused and the ledger stays as it was', async (_label, spoil, message) => {
    const who = await newCaller(server);
    const party = await addParty(server, who, { name: 'Untouched' });
    await addEntry(server, who, party.id, { amount: 12 });
    const before = (await call(server, 'GET', '/sync', { token: who.token })).body.data;
    const res = await call(server, 'POST', '/backup/restore', { token: who.token, json: { data: spoil(good()), merge: false } });
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(message);
    // The document is sent under the key data, so its error is listed under that field with the
    // same text as the message.
    expect(res.body.errors.data[0]).toBe(res.body.message);
    expect((await call(server, 'GET', '/sync', { token: who.token })).body.data).toEqual(before);
  });

  test('a restore that fails half-way leaves the old ledger whole', async () => {
    const who = await newCaller(server);
    const party = await addParty(server, who, { name: 'Survivor' });
    await addEntry(server, who, party.id, { amount: 12 });
    const before = (await call(server, 'GET', '/sync', { token: who.token })).body.data;
    // The database itself refuses the second party's entry, after the old ledger was already cleared.
    const db = server.app.db;
    // The trigger fires only for an entry whose notes are "boom", so the first party and its entry
    // are written before the failure. Postgres needs a separate function for the trigger to
    // execute, whereas the other dialect takes the body inline.
    if (dialect === 'postgres') {
      await sql`CREATE FUNCTION boom() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'boom'; END $$ LANGUAGE plpgsql`.execute(db);
      await sql`CREATE TRIGGER boom BEFORE INSERT ON transactions FOR EACH ROW WHEN (NEW.notes = 'boom') EXECUTE FUNCTION boom()`.execute(db);
    } else {
      // In SQLite, ABORT undoes only the statement that failed. The rows cleared and inserted
      // before it come back only if the whole restore runs in one transaction that is rolled back.
      await sql`CREATE TRIGGER boom BEFORE INSERT ON transactions WHEN NEW.notes = 'boom' BEGIN SELECT RAISE(ABORT, 'boom'); END`.execute(db);
    }
    const doc = {
      app: 'Korvena',
      parties: [
        { name: 'First', type: 'customer', transactions: [{ type: 'gave', amount: 1, transaction_date: '2024-01-01' }] },
        { name: 'Second', type: 'customer', transactions: [{ type: 'gave', amount: 1, transaction_date: '2024-01-01', notes: 'boom' }] },
      ],
    };
    const res = await call(server, 'POST', '/backup/restore', { token: who.token, json: { data: doc, merge: false } });
    // The trigger is dropped before anything is asserted, so a failed expectation cannot leave it
    // behind. Postgres wants the table named in DROP TRIGGER, and that part goes through sql.raw
    // because it is syntax and not a value to bind.
    await sql`DROP TRIGGER boom${sql.raw(dialect === 'postgres' ? ' ON transactions' : '')}`.execute(db);
    expect(res.status).toBe(500);
    // The caller must not see the text of the database error.
    expect(res.body.message).not.toContain('boom');
    expect((await call(server, 'GET', '/sync', { token: who.token })).body.data).toEqual(before);
  });

  test('text with NUL characters is refused with a clear message', async () => {
    const who = await newCaller(server);
    // Postgres cannot store a NUL character in a text column. Both dialects are expected to refuse
    // it up front, in a restored document and in a party created directly.
    const doc = { app: 'Korvena', parties: [{ name: 'a\u0000b', type: 'customer' }] };
    const res = await call(server, 'POST', '/backup/restore', { token: who.token, json: { data: doc, merge: false } });
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(/parties\[0\]\.name must not contain NUL characters/);
    expect((await call(server, 'POST', '/parties', { token: who.token, json: { name: 'x\u0000' } })).status).toBe(422);
  });

  test('merge adds the document to the ledger', async () => {
    const who = await newCaller(server);
    await addParty(server, who, { name: 'Existing' });
    const res = await call(server, 'POST', '/backup/restore', { token: who.token, json: { data: good(), merge: true } });
    expect(res.status).toBe(200);
    const names = (await call(server, 'GET', '/sync', { token: who.token })).body.data.map((p: { name: string }) => p.name);
    // The party from the document is listed after the one that was there, and neither replaces the
    // other.
    expect(names).toEqual(['Existing', 'P']);
  });

  test('an item whose quantity times rate reaches the bound is refused at write time, as a total sent would be', async () => {
    const who = await newCaller(server);
    const party = await addParty(server, who);
    // No total is sent, so the server has to work it out: 2,000,000 × 999,999 = 1,999,998,000,000,
    // which is over the limit of 1,000,000,000,000. The error is still reported under
    // items.0.total.
    const res = await call(server, 'POST', '/transactions', { token: who.token, json: { party_id: party.id, type: 'gave', amount: 5, items: [{ name: 'Rice', quantity: 2_000_000, rate: 999_999 }] } });
    expect(res.status).toBe(422);
    expect(res.body.errors['items.0.total']).toEqual(['The total must be less than 1,000,000,000,000.']);
    // 999,999 × 999,999 = 999,998,000,001 stays just under the same limit and is stored exactly.
    const below = await call(server, 'POST', '/transactions', { token: who.token, json: { party_id: party.id, type: 'gave', amount: 5, items: [{ name: 'Rice', quantity: 999_999, rate: 999_999 }] } });
    expect(below.body.data.items[0].total).toBe(999_998_000_001);
  });

  test('an entry holds at most 50 photos, as many as a backup may give it', async () => {
    const who = await newCaller(server);
    const party = await addParty(server, who);
    const entry = await addEntry(server, who, party.id, { amount: 5 });
    // Updates the entry with n more photos. The photos of an update are added to those already
    // held, so the entry's fields are repeated only to make the request complete.
    const addPhotos = (n: number) => {
      const form = new FormData();
      for (const [k, v] of Object.entries({ party_id: party.id, type: 'gave', amount: 5, transaction_date: '2024-06-01' })) form.append(k, String(v));
      for (let i = 0; i < n; i += 1) form.append('attachments[]', filePart(jpegBytes(), 'image/jpeg'), `bill${i}.jpg`);
      return call(server, 'PUT', `/transactions/${entry.id}`, { token: who.token, form });
    };
    // Five updates of 10 photos, each awaited before the next, fill the entry to exactly 50, so a
    // single further photo goes over.
    for (let i = 0; i < 5; i += 1) expect((await addPhotos(10)).status).toBe(200);
    const over = await addPhotos(1);
    expect([over.status, over.body.message]).toEqual([422, 'An entry can hold at most 50 photos.']);
  });

  test('a backup of random ledgers at the bounds restores on this server as it was', async () => {
    // Fixed seeds make every run produce the same ledgers. The values are drawn in sequence, so
    // adding or removing one pick changes everything drawn after it for that seed.
    for (const seed of [1, 2, 3]) {
      const random = seededRandom(seed);
      const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
      // Half of the strings are drawn at the full length, the others at a length from 1 to max.
      // The pool mixes spaces, quotes, a backslash and Indian letters with a combining sign, which
      // are easily damaged by escaping or by cutting. Trimming can leave nothing, hence the
      // fallback "x".
      const text = (max: number) => Array.from({ length: random() < 0.5 ? max : 1 + Math.floor(random() * max) }, () => pick(['a', 'Z', '9', ' ', 'क', '्', 'ष', 'த', 'ए', '"', '\\', '<'])).join('').trim() || 'x';
      // Picks an amount at the top of the range, the smallest amount of 0.01, or a random one with
      // at most two decimals. For example, a draw of 0.5 gives 50,000,000,000 / 100 = 500,000,000.
      const big = (allowNegative: boolean) => (allowNegative && random() < 0.5 ? -1 : 1) * pick([999_999_999_999.99, 999_999_999_999, 0.01, Math.round(random() * 1e11) / 100]);
      const who = await newCaller(server);
      for (let p = 0; p < 3; p += 1) {
        // The opening balance is sent without a sign; its direction is given by
        // opening_balance_type.
        const party = await addParty(server, who, {
          name: text(255), phone: text(50), email: text(255), address: text(1000), notes: text(2000),
          opening_balance: Math.abs(big(false)), opening_balance_type: pick(['lena', 'dena']),
          interest_rate_monthly: pick([0, 100, 1.5]), interest_grace_days: pick([0, 3650]), credit_limit: Math.abs(big(false)), remind_every_days: pick([1, 365]),
        });
        for (let e = 0; e < 3; e += 1) {
          const res = await call(server, 'POST', '/transactions', { token: who.token, json: {
            party_id: party.id, type: pick(['gave', 'got', 'mal_aaya', 'pese_diye']), amount: Math.abs(big(false)),
            transaction_date: pick(['1900-01-01', '2999-12-31', '2024-02-29']), due_date: pick([null, '2999-12-31']),
            payment_mode: pick(['cash', 'upi', 'cheque']), bill_number: text(100), notes: text(2000),
            items: [{ name: text(255), unit: text(50), quantity: 999_999, rate: 999_999 }, { name: text(255), quantity: 0, rate: 999_999_999_999.99 }],
          } });
          // Comparing the seed along with the status makes a failure show which ledger caused it.
          expect([seed, res.status]).toEqual([seed, 201]);
          if (e === 0) await call(server, 'POST', '/reminders', { token: who.token, json: { title: text(255), message: text(2000), remind_at: '2999-12-31T23:59:59', party_id: party.id, transaction_id: res.body.data.id } });
        }
        await call(server, 'POST', `/parties/${party.id}/notes`, { token: who.token, json: { note: text(2000) } });
      }
      const before = await snapshotWithoutIds(who);
      const backup = (await call(server, 'GET', '/backup', { token: who.token })).body;
      const res = await call(server, 'POST', '/backup/restore', { token: who.token, json: { data: backup, merge: false } });
      // Three parties with three entries each give the 9 entries. The restore goes into the same
      // account with merge false, so the old rows must be gone for the snapshots to match.
      expect([seed, res.status, res.body.message]).toEqual([seed, 200, 'Restored 3 parties and 9 entries.']);
      expect(await snapshotWithoutIds(who)).toEqual(before);
    }
  });

  test('a restore names the records it cannot restore and, asked to, restores the rest without them', async () => {
    const who = await newCaller(server);
    const party = await addParty(server, who, { name: 'Kept' });
    await addEntry(server, who, party.id, { amount: 40 });
    // Three records are bad: the entry of 2e12, the party with an empty name and the reminder
    // dated "soon". The others are valid and sit beside them, so leaving out a bad entry must not
    // cost its party or the entry next to it.
    const doc = { app: 'Korvena', parties: [
      { name: 'Meena Traders', type: 'customer', transactions: [
        { type: 'gave', amount: 100, transaction_date: '2024-03-01' },
        { type: 'gave', amount: 2e12, transaction_date: '2024-03-02' },
      ], party_notes: [{ note: 'fine' }] },
      { name: '', type: 'customer' },
    ], reminders: [{ title: 'Call', remind_at: 'soon' }, { title: 'Visit', remind_at: '2024-07-01T09:00:00' }] };
    const refused = await call(server, 'POST', '/backup/restore', { token: who.token, json: { data: doc, merge: false } });
    expect(refused.status).toBe(422);
    // The message names only the first problem, while invalid_records lists all three, each with
    // its path in the document and a description a person can recognise.
    expect(refused.body.message).toBe('This backup cannot be restored: the amount must be less than 1,000,000,000,000 (parties[0].transactions[1].amount).');
    expect(refused.body.invalid_records.map((r: { at: string; record: string }) => [r.at, r.record])).toEqual([
      ['parties[0].transactions[1]', 'entry of "Meena Traders" dated 2024-03-02 for 2000000000000'],
      ['parties[1]', 'party ""'],
      ['reminders[0]', 'reminder "Call"'],
    ]);
    expect((await call(server, 'GET', '/sync', { token: who.token })).body.data.map((p: { name: string }) => p.name)).toEqual(['Kept']);

    // The same document with skip_invalid goes through. "Kept" is replaced as in any restore
    // without merge, and the balance of 100 shows that the entry of 2e12 was not counted.
    const res = await call(server, 'POST', '/backup/restore', { token: who.token, json: { data: doc, merge: false, skip_invalid: true } });
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('Restored 1 party and 1 entry. 3 records were left out.');
    expect(res.body.data.skipped).toHaveLength(3);
    const restored = (await call(server, 'GET', '/sync', { token: who.token })).body;
    expect(restored.data.map((p: { name: string; current_balance: number }) => [p.name, p.current_balance])).toEqual([['Meena Traders', 100]]);
    expect(restored.reminders.map((r: { title: string }) => r.title)).toEqual(['Visit']);
  });
});
