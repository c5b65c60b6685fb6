/*
 * Fires overlapping HTTP writes at test servers, collects the status codes, and then recomputes
 * the balances from the stored rows. The first suite runs once per dialect on one shared server,
 * where each test makes its own parties so that the sums stay separate. The second suite makes
 * PostgreSQL raise a deadlock for marked rows, which turns a rare race into a certain one and
 * shows what the client is told once retries run out.
 */
import { sql } from 'kysely';
import { call, createUser, dialects, startTestServer, type TestServer } from './harness';
import { addEntry, addParty, balanceOf, newCaller, type Caller } from './ledgerHelpers';

// Writes racing each other on the same entries and parties: every answer is a
// success or a refusal fit for the user, and every stored balance equals its
// opening balance plus its live entries afterwards.

async function wrongBalances(server: TestServer, partyIds: number[]): Promise<string[]> {
  // Reads the tables directly instead of asking the API, so the check does not rest on the code
  // under test. It returns messages, not a boolean, so a failed expectation names the party and
  // both figures.
  const db = server.app.db;
  const wrong: string[] = [];
  for (const id of partyIds) {
    const party = await db.selectFrom('parties').select(['opening_balance', 'current_balance']).where('id', '=', id).executeTakeFirstOrThrow();
    const entries = await db.selectFrom('transactions').select(['type', 'amount']).where('party_id', '=', id).where('deleted_at', 'is', null).execute();
    // The sum starts from the opening balance; 'gave' adds and any other type subtracts. Opening 0
    // with 'gave' entries of 10 and 11 gives 21. Number() accepts amounts whether the driver
    // returns strings or numbers.
    const live = entries.reduce((sum, e) => sum + (e.type === 'gave' ? 1 : -1) * Number(e.amount), Number(party.opening_balance));
    // The tolerance absorbs floating-point drift from adding decimals, as in 0.1 + 0.2, but still
    // catches a difference of 0.01.
    if (Math.abs(live - Number(party.current_balance)) > 0.001) wrong.push(`party ${id}: stored ${party.current_balance}, entries sum to ${live}`);
  }
  return wrong;
}

/**
 * A full entry body. The first two tests pass the amount the entry was created with, so their PUTs
 * change the party and leave the amount alone.
 */
const entryBody = (partyId: number, amount: number) => ({ party_id: partyId, type: 'gave', amount, transaction_date: '2024-03-01' });

describe.each(dialects())('racing ledger writes (%s)', (dialect) => {
  let server: TestServer;
  let me: Caller;

  beforeAll(async () => {
    server = await startTestServer({ dialect });
    me = await newCaller(server);
  });
  afterAll(() => server.close());

  test('moves racing deletes and other moves of the same entries leave no wrong balance and no 500', async () => {
    const [a, b, c] = [await addParty(server, me), await addParty(server, me), await addParty(server, me)].map((p) => p.id);
    const entries = [];
    for (let i = 0; i < 12; i += 1) entries.push((await addEntry(server, me, a, { amount: 10 + i })).id);
    // Twelve entries with three requests each make 36 requests, none waiting for another. Both
    // moves and the delete of one entry compete for the same row, and every move also changes the
    // balances of two parties.
    const requests = entries.flatMap((id, i) => [
      call(server, 'PUT', `/transactions/${id}`, { token: me.token, json: entryBody(b, 10 + i) }),
      call(server, 'PUT', `/transactions/${id}`, { token: me.token, json: entryBody(c, 10 + i) }),
      call(server, 'DELETE', `/transactions/${id}`, { token: me.token }),
    ]);
    const statuses = (await Promise.all(requests)).map((r) => r.status);
    // A move that comes after the delete finds no entry: 404.
    expect(statuses.filter((s) => s !== 200 && s !== 404)).toEqual([]);
    expect(await wrongBalances(server, [a, b, c])).toEqual([]);
  });

  test('two entries moved in opposite directions over and over: no deadlock reaches the client', async () => {
    const a = (await addParty(server, me)).id;
    const b = (await addParty(server, me)).id;
    const one = (await addEntry(server, me, a, { amount: 7 })).id;
    const two = (await addEntry(server, me, b, { amount: 3 })).id;
    const requests = [];
    // On even rounds entry one goes to b while entry two goes to a, and odd rounds send them back.
    // The 100 requests thus touch the same two balances from opposite sides, the pattern in which
    // two transactions can each hold the row the other needs.
    for (let i = 0; i < 50; i += 1) {
      const forth = i % 2 === 0;
      requests.push(call(server, 'PUT', `/transactions/${one}`, { token: me.token, json: entryBody(forth ? b : a, 7) }));
      requests.push(call(server, 'PUT', `/transactions/${two}`, { token: me.token, json: entryBody(forth ? a : b, 3) }));
    }
    const statuses = (await Promise.all(requests)).map((r) => r.status);
    // Nothing is deleted here, so unlike in the test above a 404 would be wrong too.
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    expect(await wrongBalances(server, [a, b])).toEqual([]);
  });

  test('a restore racing the same user\'s writes on two servers: each write applies or finds its record gone, never 500', async () => {
    // The same data folder and schema make this server open the same database. Locks held in one
    // process's memory cannot order writes between the two, so only the database can.
    const other = await startTestServer({ dialect, config: { dataDir: server.app.config.dataDir, databaseSchema: server.app.config.databaseSchema } });
    try {
      const who = await newCaller(server);
      for (let i = 0; i < 4; i += 1) {
        const party = await addParty(server, who, { name: `Restored ${i}` });
        for (let j = 0; j < 5; j += 1) await addEntry(server, who, party.id, { amount: 10 + j });
      }
      const backup = (await call(server, 'GET', '/backup', { token: who.token })).body;
      const unexpected: string[] = [];
      for (let round = 0; round < 4; round += 1) {
        // The ids are read again each round, because the previous round's restore and deletes may
        // have removed the old records.
        const ledger = (await call(server, 'GET', '/sync', { token: who.token })).body.data as { id: number; transactions: { id: number }[] }[];
        const entries = ledger.flatMap((p) => p.transactions.map((t) => t.id));
        const writes: [string, Promise<{ status: number }>][] = Array.from({ length: 30 }, (_, i) => {
          // Since 6 is even, cases 0, 2 and 4 always go to the first server and 1, 3 and 5 to the
          // other. The restore below switches servers every round, so each kind of write meets a
          // restore from its own server as well as from the other one.
          const at = i % 2 ? other : server;
          const party = ledger[i % ledger.length].id;
          const entry = entries[i % entries.length];
          const token = who.token;
          switch (i % 6) {
            case 0: return [`DELETE entry ${entry}`, call(at, 'DELETE', `/transactions/${entry}`, { token })];
            case 1: return [`PUT entry ${entry}`, call(at, 'PUT', `/transactions/${entry}`, { token, json: entryBody(ledger[(i + 1) % ledger.length].id, 4) })];
            case 2: return [`POST entry on ${party}`, call(at, 'POST', '/transactions', { token, json: entryBody(party, 2) })];
            case 3: return [`POST note on ${party}`, call(at, 'POST', `/parties/${party}/notes`, { token, json: { note: 'Racing' } })];
            case 4: return [`POST reminder on ${party}`, call(at, 'POST', '/reminders', { token, json: { title: 'Racing', remind_at: '2024-07-01T09:00:00', party_id: party, transaction_id: entry } })];
            default: return [`PUT party ${party}`, call(at, 'PUT', `/parties/${party}`, { token, json: { name: 'Renamed', type: 'customer' } })];
          }
        });
        // Sent while the 30 writes are still under way; they are awaited only after the restore
        // has answered. With merge off, every round goes back to the same backup of 4 parties and
        // 20 entries.
        const restore = call(round % 2 ? other : server, 'POST', '/backup/restore', { token: who.token, json: { data: backup, merge: false } });
        expect((await restore).status).toBe(200);
        for (const [label, answer] of writes) {
          const { status } = await answer;
          // 201 is a created record, 404 one that the restore or a delete took away first. The
          // label keeps the request recognisable in the failure output.
          if (![200, 201, 404].includes(status)) unexpected.push(`${label}: ${status}`);
        }
      }
      expect(unexpected).toEqual([]);
      const parties = (await call(server, 'GET', '/sync', { token: who.token })).body.data.map((p: { id: number }) => p.id);
      expect(await wrongBalances(server, parties)).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

// Only PostgreSQL reports deadlocks; SQLite runs one writer at a time.
(dialects().includes('postgres') ? describe : describe.skip)('transactions that keep losing races (postgres)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect: 'postgres' });
    // The database reports a deadlock for marked rows, every time.
    await sql`CREATE FUNCTION deadlock() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'deadlock detected' USING ERRCODE = '40P01'; END $$ LANGUAGE plpgsql`.execute(server.app.db);
    // The WHEN clause limits the error to rows whose notes say 'deadlock', so ordinary entries on
    // this server still go in. 40P01 is the SQLSTATE PostgreSQL itself uses for a detected
    // deadlock.
    await sql`CREATE TRIGGER deadlock BEFORE INSERT ON transactions FOR EACH ROW WHEN (NEW.notes = 'deadlock') EXECUTE FUNCTION deadlock()`.execute(server.app.db);
    // Matches the whole log text of one user's sign-in, so the name in the last test has to stay
    // in step with this string.
    await sql`CREATE TRIGGER deadlock BEFORE INSERT ON activity_logs FOR EACH ROW WHEN (NEW.description = 'Deadlocked Dev signed in (password)') EXECUTE FUNCTION deadlock()`.execute(server.app.db);
  });
  afterAll(() => server.close());

  test('a ledger write is tried again and then answers 503 with retry_after, never 500', async () => {
    const me = await newCaller(server);
    const party = await addParty(server, me);
    const res = await call(server, 'POST', '/transactions', { token: me.token, json: { ...entryBody(party.id, 5), notes: 'deadlock' } });
    expect(res.status).toBe(503);
    expect(res.body).toMatchObject({ message: 'The ledger is busy with other changes. Please try again.', retry_after: 1 });
    // The balance is still 0, so the failed attempts left no part of the 5 behind.
    expect(await balanceOf(server, me, party.id)).toBe(0);
  });

  test('any other transaction that loses a race answers 503 too', async () => {
    await createUser(server, { name: 'Deadlocked Dev', email: 'deadlock@example.test' });
    const res = await call(server, 'POST', '/login', { json: { email: 'deadlock@example.test', password: 'secret123' } });
    expect(res.status).toBe(503);
    expect(res.body.message).toBe('The server is busy. Please try again.');
  });
});
