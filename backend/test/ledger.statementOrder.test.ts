import { parseCsv } from '../src/ledger/csv';
import { call, dialects, startTestServer, type TestServer } from './harness';
import { addEntry, addParty, newCaller, type Caller } from './ledgerHelpers';
import { readPdf } from './pdfReader';

// Every statement the server makes lists a day's entries in the order they were recorded, with
// the running balances the app shows: an entry typed offline in the morning and synced in the
// evening has the higher id, yet comes before the afternoon's entries.

async function get(server: TestServer, who: Caller, path: string) {
  const res = await fetch(server.url + path, { headers: { Authorization: `Bearer ${who.token}` } });
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

describe.each(dialects())('statements in recorded order (%s)', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ dialect, config: { publicUrl: 'https://khata.example' } });
  });
  afterAll(() => server.close());

  test('the PDF, the CSV, the JSON statement, the customer page and Home list a day by recorded time, their balances following', async () => {
    const me = await newCaller(server);
    const party = await addParty(server, me, { name: 'Order Party' });
    // Saved in this order: the afternoon's credit, then the morning's payment typed offline (in
    // India's zone), then a credit back-dated to the day before.
    await addEntry(server, me, party.id, { type: 'gave', amount: 1000, transaction_date: '2024-06-10', notes: 'afternoon', created_at: '2024-06-10T14:00:00.000Z' });
    await addEntry(server, me, party.id, { type: 'got', amount: 250, transaction_date: '2024-06-10', notes: 'morning', created_at: '2024-06-10T09:30:00+05:30' });
    await addEntry(server, me, party.id, { type: 'gave', amount: 500, transaction_date: '2024-06-09', notes: 'backdated', created_at: '2024-06-12T08:00:00Z' });
    const expected = [['backdated', 500], ['morning', 250], ['afternoon', 1250]];

    const csv = parseCsv((await get(server, me, `/api/v1/parties/${party.id}/export`)).toString('utf8'), 100).map((r) => r.cells);
    expect(csv.slice(2, -1).map((c) => [c[5], Number(c[8])])).toEqual(expected);

    const statement = await call(server, 'GET', `/parties/${party.id}/statement`, { token: me.token });
    expect(statement.body.data.transactions.map((t: { notes: string; running_balance: number }) => [t.notes, t.running_balance])).toEqual(expected);

    const { text } = await readPdf(await get(server, me, `/api/v1/parties/${party.id}/statement.pdf`));
    expect(text).toMatch(/backdated\s*₹500\s*₹500.*morning\s*₹250\s*₹250.*afternoon\s*₹1,000\s*₹1,250/s);

    // The customer page, newest first, without the notes.
    const link = (await call(server, 'POST', `/parties/${party.id}/share-link`, { token: me.token, json: {} })).body.url as string;
    const html = (await fetch(server.url + new URL(link).pathname).then((r) => r.text()));
    const rows = [...html.matchAll(/<tr><td>([\d-]+)<\/td><td>([^<]+)<\/td><td class="r">([^<]+)<\/td><td class="r">([^<]+)<\/td><\/tr>/g)].map((m) => m.slice(1));
    expect(rows).toEqual([
      ['10-06-2024', 'Credit', '₹1,000', '₹1,250'],
      ['10-06-2024', 'Payment', '₹250', '₹250'],
      ['09-06-2024', 'Credit', '₹500', '₹500'],
    ]);

    const home = await call(server, 'GET', '/dashboard', { token: me.token });
    expect(home.body.data.recent_transactions.map((t: { notes: string }) => t.notes)).toEqual(['afternoon', 'morning', 'backdated']);
  });

  test("the PDF's pages of entries read from the database continue in that order past a page of 500", async () => {
    const me = await newCaller(server);
    const party = await addParty(server, me, { name: 'Long Day' });
    // 600 entries of one day, their ids running against the time they were recorded; each two
    // share a recorded time, and then the lower id comes first. "row n" is the nth recorded.
    const base = Date.parse('2024-04-01T06:00:00.000Z');
    const values = [];
    for (let pair = 299; pair >= 0; pair--) {
      const at = new Date(base + pair * 1000).toISOString();
      for (const n of [2 * pair + 1, 2 * pair + 2]) {
        values.push({ user_id: me.userId, party_id: party.id, type: 'gave', amount: 1, transaction_date: '2024-04-01', notes: `row ${n}`, created_at: at, updated_at: at });
      }
    }
    await server.app.db.insertInto('transactions').values(values).execute();
    const { text } = await readPdf(await get(server, me, `/api/v1/parties/${party.id}/statement.pdf`));
    const listed = [...text.matchAll(/row (\d+)\s*₹1\s*₹([\d,]+)/g)].map((m) => [Number(m[1]), Number(m[2].replace(/,/g, ''))]);
    expect(listed).toEqual(Array.from({ length: 600 }, (_, i) => [i + 1, i + 1]));
  });
});
