// Races benchmark: two app servers on one database under a mixed load of new
// entries, entries moved back and forth between parties and deletions, from
// 16 concurrent clients. Prints the answers by status, the latency
// percentiles and every party whose stored balance differs from its entries.
// PostgreSQL with DATABASE_URL=postgres://... (two servers, one schema); SQLite
// in a temporary directory otherwise (one server).
//   npm run bench:races
import { startServer } from '../backend/src/app';
import { benchDatabase } from './common';

const PARTIES = 20;
const ENTRIES = 200;
const REQUESTS = 3000;
const CLIENTS = 16;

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

async function main() {
  const bench = await benchDatabase('korvena-bench-');
  const { databaseUrl } = bench;
  const settings = { ...bench.settings, registrationsPerHour: 1000 };
  const servers = [await startServer(settings)];
  // Same settings, so same schema; port 0 gives each server a port of its own.
  if (databaseUrl) servers.push(await startServer(settings));
  try {
    // With two servers, even numbers go to the first and odd ones to the second.
    const api = (i: number) => `${servers[i % servers.length].url}/api/v1`;
    const reg = await json(`${api(0)}/register`, 'POST', undefined, { name: 'Bench', email: 'bench@example.test', password: 'secret123', password_confirmation: 'secret123' });
    const token: string = reg.body.token;
    const parties: number[] = [];
    for (let i = 0; i < PARTIES; i += 1) parties.push((await json(`${api(0)}/parties`, 'POST', token, { name: `Party ${i}` })).body.data.id);
    const entries: number[] = [];
    for (let i = 0; i < ENTRIES; i += 1) {
      // Entry i starts in party i % 20, so each party begins with ten entries, of 10 to 16 each.
      const res = await json(`${api(0)}/transactions`, 'POST', token, { party_id: parties[i % PARTIES], type: 'gave', amount: 10 + (i % 7), transaction_date: '2024-06-01' });
      entries.push(res.body.data.id);
    }

    const statuses = new Map<number, number>();
    const times: number[] = [];
    let next = 0;
    const started = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, async () => {
      while (next < REQUESTS) {
        // There is no await between the check and the increment, so no two clients take the same
        // number and exactly 3000 requests are sent.
        const i = next++;
        const entry = entries[i % ENTRIES];
        // Neighbouring entries move in opposite directions between the same two parties.
        const a = parties[i % PARTIES];
        // The modulo wraps the last party round to the first: for i = 19 the pair is parties 19
        // and 0.
        const b = parties[(i + 1) % PARTIES];
        const kind = i % 10;
        // Out of ten consecutive requests six update an entry, three add one and one deletes:
        // 1800, 900 and 300 in the whole run.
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
    // Both percentile and the maximum, read from the last element, rely on this order.
    times.sort((x, y) => x - y);
    console.log(`${servers.length} server(s) on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}: ${REQUESTS} requests in ${seconds.toFixed(1)} s`);
    console.log('answers by status:', Object.fromEntries([...statuses].sort((x, y) => x[0] - y[0])));
    console.log(`latency ms: p50 ${percentile(times, 50).toFixed(0)}, p99 ${percentile(times, 99).toFixed(0)}, max ${times[times.length - 1].toFixed(0)}`);

    // The check starts after all clients have finished, so no request is changing balances while
    // it reads. One server's connection is enough, as both use the same database.
    const db = servers[0].app.db;
    let wrong = 0;
    for (const id of parties) {
      const party = await db.selectFrom('parties').select(['opening_balance', 'current_balance']).where('id', '=', id).executeTakeFirstOrThrow();
      const rows = await db.selectFrom('transactions').select(['type', 'amount']).where('party_id', '=', id).where('deleted_at', 'is', null).execute();
      // Starts from the opening balance, adds what was given and subtracts what was got: opening
      // 0, gave 12 and got 3 make 9. Number() covers drivers that return decimals as strings.
      const sum = rows.reduce((s, r) => s + (r.type === 'gave' ? 1 : -1) * Number(r.amount), Number(party.opening_balance));
      // The tolerance absorbs floating-point rounding in the sum.
      if (Math.abs(sum - Number(party.current_balance)) > 0.001) {
        wrong += 1;
        console.log(`party ${id}: stored ${party.current_balance}, entries sum to ${sum}`);
      }
    }
    console.log(`wrong balances: ${wrong} of ${PARTIES}`);
  } finally {
    // Servers close first, because dispose drops the schema and deletes the directory they work
    // in.
    for (const s of servers) await s.close();
    await bench.dispose();
  }
}

// Only a thrown error gives exit code 1; wrong balances are just printed.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
