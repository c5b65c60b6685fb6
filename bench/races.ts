// Races benchmark: two app servers on one database under a mixed load of new
// entries, entries moved back and forth between parties and deletions, from
// 16 concurrent clients. Prints the answers by status, the latency
// percentiles and every party whose stored balance differs from its entries.
// Then rounds of a backup restored while 27 other writes of the same user race
// it (entry deletes and creates, notes, reminders): the time of a round until
// every answer is in, and the answers by status.
// SQLite in a temporary directory (one server), then, with
// DATABASE_URL=postgres://..., PostgreSQL (two servers, one schema), and the
// restore rounds of the two beside each other.
//   npm run bench:races
import { startServer } from '../backend/src/app';
import { benchDatabase } from './common';

const PARTIES = 20;
const ENTRIES = 200;
const REQUESTS = 3000;
const CLIENTS = 16;
const RESTORE_ROUNDS = 10;
const RACING = 27;

/**
 * Returns any HTTP status without throwing, so refused requests can be tallied. The time includes
 * reading the body but not parsing it; an empty body gives undefined.
 */
async function json(url: string, method: string, token: string | undefined, body?: unknown) {
  const started = performance.now();
  const res = await fetch(url, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  return { status: res.status, ms: performance.now() - started, body: text ? JSON.parse(text) : undefined };
}

/**
 * Needs values in ascending order. With 3000 times, p99 reads index 2970; the Math.min keeps p =
 * 100 inside the array.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

/** One run on one database; returns the median restore-race round in ms. */
async function run(url: string): Promise<number> {
  const bench = await benchDatabase('korvena-bench-', url);
  const { databaseUrl } = bench;
  const settings = { ...bench.settings, registrationsPerHour: 1000 };
  const servers = [await startServer(settings)];
  if (databaseUrl) servers.push(await startServer(settings));
  try {
    const api = (i: number) => `${servers[i % servers.length].url}/api/v1`;
    const reg = await json(`${api(0)}/register`, 'POST', undefined, { name: 'Bench', email: 'bench@example.test', password: 'secret123', password_confirmation: 'secret123' });
    const token: string = reg.body.token;
    const parties: number[] = [];
    for (let i = 0; i < PARTIES; i += 1) parties.push((await json(`${api(0)}/parties`, 'POST', token, { name: `Party ${i}` })).body.data.id);
    const entries: number[] = [];
    for (let i = 0; i < ENTRIES; i += 1) {
      const res = await json(`${api(0)}/transactions`, 'POST', token, { party_id: parties[i % PARTIES], type: 'gave', amount: 10 + (i % 7), transaction_date: '2024-06-01' });
      entries.push(res.body.data.id);
    }

    const statuses = new Map<number, number>();
    const times: number[] = [];
    let next = 0;
    const started = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, async () => {
      while (next < REQUESTS) {
        const i = next++;
        const entry = entries[i % ENTRIES];
        // Neighbouring entries move in opposite directions between the same two parties.
        const a = parties[i % PARTIES];
        const b = parties[(i + 1) % PARTIES];
        const kind = i % 10;
        const res = kind < 6
          ? await json(`${api(i)}/transactions/${entry}`, 'PUT', token, { party_id: i % 2 ? a : b, type: 'gave', amount: 10 + (i % 7), transaction_date: '2024-06-01' })
          : kind < 9
            ? await json(`${api(i)}/transactions`, 'POST', token, { party_id: a, type: 'got', amount: 3, transaction_date: '2024-06-02' })
            : await json(`${api(i)}/transactions/${entry}`, 'DELETE', token);
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        times.push(res.ms);
      }
    }));
    const seconds = (performance.now() - started) / 1000;
    times.sort((x, y) => x - y);
    console.log(`${servers.length} server(s) on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${REQUESTS} requests in ${seconds.toFixed(1)} s`);
    console.log('answers by status:', Object.fromEntries([...statuses].sort((x, y) => x[0] - y[0])));
    console.log(`latency ms: p50 ${percentile(times, 50).toFixed(0)}, p99 ${percentile(times, 99).toFixed(0)}, max ${times[times.length - 1].toFixed(0)}`);

    const db = servers[0].app.db;
    let wrong = 0;
    for (const id of parties) {
      const party = await db.selectFrom('parties').select(['opening_balance', 'current_balance']).where('id', '=', id).executeTakeFirstOrThrow();
      const rows = await db.selectFrom('transactions').select(['type', 'amount']).where('party_id', '=', id).where('deleted_at', 'is', null).execute();
      const sum = rows.reduce((s, r) => s + (r.type === 'gave' ? 1 : -1) * Number(r.amount), Number(party.opening_balance));
      if (Math.abs(sum - Number(party.current_balance)) > 0.001) {
        wrong += 1;
        console.log(`party ${id}: stored ${party.current_balance}, entries sum to ${sum}`);
      }
    }
    console.log(`wrong balances: ${wrong} of ${PARTIES}`);

    // --- A restore racing the same user's writes ---
    const backup = (await json(`${api(0)}/backup`, 'GET', token)).body;
    const rounds: number[] = [];
    const raceStatuses = new Map<number, number>();
    for (let round = 0; round < RESTORE_ROUNDS; round += 1) {
      const ledger = (await json(`${api(0)}/sync`, 'GET', token)).body as { data: { id: number; transactions: { id: number }[] }[] };
      const liveParties = ledger.data.map((p) => p.id);
      const liveEntries = ledger.data.flatMap((p) => p.transactions.map((t) => t.id));
      const racing = Array.from({ length: RACING }, (_, i) => {
        const party = liveParties[i % liveParties.length];
        const url = api(i + 1);
        switch (i % 4) {
          case 0: return json(`${url}/transactions/${liveEntries[i % liveEntries.length]}`, 'DELETE', token);
          case 1: return json(`${url}/transactions`, 'POST', token, { party_id: party, type: 'got', amount: 2, transaction_date: '2024-06-03' });
          case 2: return json(`${url}/parties/${party}/notes`, 'POST', token, { note: `Round ${round}` });
          default: return json(`${url}/reminders`, 'POST', token, { title: `Round ${round}`, remind_at: '2024-07-01T09:00:00', party_id: party });
        }
      });
      const started = performance.now();
      const answers = await Promise.all([json(`${api(round)}/backup/restore`, 'POST', token, { data: backup, merge: false }), ...racing]);
      rounds.push(performance.now() - started);
      for (const a of answers) raceStatuses.set(a.status, (raceStatuses.get(a.status) ?? 0) + 1);
    }
    rounds.sort((x, y) => x - y);
    console.log(`restore racing ${RACING} writes, ${RESTORE_ROUNDS} rounds on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}: round time median ${percentile(rounds, 50).toFixed(0)} ms, max ${rounds[rounds.length - 1].toFixed(0)} ms`);
    console.log('  answers by status:', Object.fromEntries([...raceStatuses].sort((x, y) => x[0] - y[0])));
    return percentile(rounds, 50);
  } finally {
    for (const s of servers) await s.close();
    await bench.dispose();
  }
}

async function main() {
  const sqlite = await run('');
  const pgUrl = process.env.DATABASE_URL;
  if (!pgUrl) return;
  const postgres = await run(pgUrl);
  console.log(`restore-race round, median: PostgreSQL ${postgres.toFixed(0)} ms, SQLite ${sqlite.toFixed(0)} ms = ${(postgres / sqlite).toFixed(2)}x (target <= 2)`);
}

// Only a thrown error gives exit code 1; wrong balances are just printed.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
