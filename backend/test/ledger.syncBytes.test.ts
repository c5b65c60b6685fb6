/*
 * Puts an identical ledger into a SQLite and a PostgreSQL server and compares their raw /sync
 * answers byte for byte. Rows go straight into the tables with fixed ids and timestamps, so that
 * nothing in them depends on the server or the moment. Two pulls per server give four buffers that
 * must all be equal. The parsed content is checked as well, since equality alone would accept the
 * same mistake on both sides.
 */
import { request } from 'node:http';
import { insertChunked } from '../src/ledger/store';
import { createUser, pgUrl, startTestServer, type TestDialect, type TestServer } from './harness';

// The whole pull is written by the database itself; both engines must write the same text for the
// same ledger, so that a phone reads (and stores, and measures) the same answer from either.

const AT = '2024-05-01T10:00:00.000Z';

/** One ledger, row for row the same on any server: awkward texts, whole and fractional amounts, empty lists. */
async function seed(server: TestServer, userId: number): Promise<void> {
  const db = server.app.db;
  await db.transaction().execute(async (trx) => {
    // Balances are stored as given and do not add up from the entries below. 0.30000000000000004
    // is what 0.1 + 0.2 gives in double precision and takes 17 significant digits, so an engine
    // that prints fewer shows up as a difference. The notes mix control characters, a line
    // separator and non-Latin text because JSON writers may escape these differently.
    await insertChunked(trx, 'parties', [
      { id: 1, user_id: userId, name: 'Ramesh "Kirana" \\ Store', type: 'customer', phone: '+91 98765 43210', email: 'r@example.test', address: 'Line one\nline two\ttab',
        notes: 'control \u0001 \u001f del \u007f sep \u2028 emoji 🙂 हिन्दी', image: 'parties/a.jpg', opening_balance: 25, current_balance: 1234.56,
        language: 'hi', interest_rate_monthly: 1.5, interest_grace_days: 30, credit_limit: 50000, remind_every_days: 7, last_reminded_at: AT, created_at: AT, updated_at: AT, deleted_at: null },
      { id: 2, user_id: userId, name: 'Empty', type: 'supplier', phone: null, email: null, address: null, notes: null, image: null,
        opening_balance: -0.1, current_balance: 0.30000000000000004, created_at: AT, updated_at: AT, deleted_at: null },
    ]);
    await insertChunked(trx, 'transactions', [
      { id: 1, user_id: userId, party_id: 1, type: 'gave', amount: 99999999999.99, transaction_date: '2024-04-01', payment_mode: 'upi', bill_number: 'B/1', notes: 'a "quoted" note', due_date: '2024-05-01', created_at: AT, updated_at: AT, deleted_at: null },
      { id: 2, user_id: userId, party_id: 1, type: 'got', amount: 12.5, transaction_date: '2024-04-02', payment_mode: null, bill_number: null, notes: null, due_date: null, created_at: AT, updated_at: AT, deleted_at: null },
    ]);
    await insertChunked(trx, 'transaction_items', [
      { id: 1, transaction_id: 1, name: 'Rice 5 kg', quantity: 2, unit: 'bag', rate: 250.75, total: 501.5 },
      { id: 2, transaction_id: 1, name: 'दाल', quantity: 0.25, unit: null, rate: 120, total: 30 },
    ]);
    await insertChunked(trx, 'transaction_attachments', [{ id: 1, transaction_id: 1, file_name: 'bill.jpg', file_size: 2048, mime_type: 'image/jpeg', file_path: 'attachments/b.jpg', created_at: AT }]);
    await insertChunked(trx, 'party_notes', [{ id: 1, user_id: userId, party_id: 1, note: 'Pays on Sundays', created_at: AT, updated_at: AT, deleted_at: null }]);
    await insertChunked(trx, 'reminders', [{ id: 1, user_id: userId, party_id: 1, transaction_id: 1, title: 'Collect', message: null, remind_at: '2024-06-01T10:00:00', status: 'pending', type: 'transaction_due', created_at: AT, updated_at: AT }]);
  });
}

/** The answer's bytes as sent, without compression, its one moment-dependent value blanked. */
function pull(url: string, token: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    request(`${url}/api/v1/sync`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, since a multi-byte character can be split between two
      // of them.
      res.on('end', () => resolve(Buffer.from(Buffer.concat(chunks).toString('utf8').replace(/"server_time":"[^"]*"/, '"server_time":""'))));
    }).on('error', reject).end();
  });
}

(pgUrl() ? describe : describe.skip)('the whole pull on both databases', () => {
  // Holds the servers that did start, so afterAll can close the first even when starting the
  // second failed.
  const servers: Partial<Record<TestDialect, TestServer>> = {};
  afterAll(async () => {
    for (const server of Object.values(servers)) await server.close();
  });

  test('SQLite and PostgreSQL write the same bytes for the same ledger, built and kept', async () => {
    const answers: Buffer[][] = [];
    // sqlite has to come first, because the destructuring after the loop takes the answers by
    // position.
    for (const dialect of ['sqlite', 'postgres'] as const) {
      const server = (servers[dialect] = await startTestServer({ dialect }));
      const { token, user } = await createUser(server, { email: 'same@example.test', name: 'Same' });
      await seed(server, user.id);
      // The first pull builds the JSON in the database; the second sends what was kept.
      answers.push([await pull(server.url, token), await pull(server.url, token)]);
    }
    const [[sqliteBuilt, sqliteKept], [postgresBuilt, postgresKept]] = answers;
    expect(sqliteKept.equals(sqliteBuilt)).toBe(true);
    // Compared as text so that a mismatch prints a readable diff, which a false from equals would
    // not.
    expect(postgresBuilt.toString('utf8')).toBe(sqliteBuilt.toString('utf8'));
    expect(postgresKept.equals(sqliteBuilt)).toBe(true);
    const body = JSON.parse(sqliteBuilt.toString('utf8'));
    // Party 2 has no entries and must still appear, with an empty list rather than null.
    expect(body.data.map((p: { id: number; transactions: unknown[] }) => [p.id, p.transactions.length])).toEqual([[1, 2], [2, 0]]);
    expect(body.data[0]).toMatchObject({ opening_balance: 25, notes: 'control \u0001 \u001f del \u007f sep \u2028 emoji 🙂 हिन्दी' });
    // toEqual also shows that an item comes without its transaction_id, and that the null unit and
    // the fractional quantity survive.
    expect(body.data[0].transactions[0].items[1]).toEqual({ id: 2, name: 'दाल', quantity: 0.25, unit: null, rate: 120, total: 30 });
  });
});
