// Live events benchmark: what 1,000 idle event streams (GET /events) cost the server, in memory
// and CPU, beside a floor of 1,000 idle keep-alive connections (the sockets alone, each after one
// signed-in request) and beside the server with no connection at all. The server runs as a
// process of its own (SQLite, or PostgreSQL with DATABASE_URL=postgres://...), so the clients'
// memory is not counted; each idle window lasts longer than the streams' heartbeat (25 s), so the
// heartbeats are in the CPU figure. Then one user signs out: how long until that session's
// streams end (they learn it from the server's event path, not at a heartbeat).
//   npm run bench:events
import fs from 'node:fs';
import http from 'node:http';
import { serverEnv, startProcess, stop } from '../backend/test/serverProcess';
import { benchDatabase } from './common';

const STREAMS = 1000;
const PER_USER = 10;
const WINDOW_MS = Number(process.env.BENCH_WINDOW_S ?? 30) * 1000;
// Clock ticks a second in /proc/<pid>/stat (USER_HZ): 100 on Linux.
const TICKS = 100;

function rssMb(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
  return kb / 1024;
}

/** CPU time the process (and its threads) used so far, in ms. */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS;
}

/** The server's own process: tsx starts it as a child of its own. */
function serverPid(parent: number): number {
  const children = fs.readFileSync(`/proc/${parent}/task/${parent}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return children.length ? serverPid(children[0]) : parent;
}

async function idle(pid: number): Promise<{ rss: number; cpu: number }> {
  await new Promise((r) => setTimeout(r, 2000));
  const start = cpuMs(pid);
  await new Promise((r) => setTimeout(r, WINDOW_MS));
  return { rss: rssMb(pid), cpu: cpuMs(pid) - start };
}

async function main(): Promise<void> {
  const database = await benchDatabase('korvena-bench-events-');
  const env: NodeJS.ProcessEnv = { ...serverEnv(database.dataDir), ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl, DATABASE_SCHEMA: database.schema } : {}), EMAIL_VERIFICATION: 'never', REGISTRATIONS_PER_HOUR: '100000', PURGE_INTERVAL_MINUTES: '0', REMINDER_MAIL_INTERVAL_MINUTES: '0' };
  const server = await startProcess(env);
  const pid = serverPid(server.child.pid!);
  const { port } = new URL(server.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const sockets: http.ClientRequest[] = [];
  try {
    const tokens: string[] = [];
    for (let i = 0; i < STREAMS / PER_USER; i += 1) {
      const res = await fetch(`${server.url}/api/v1/register`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: `Bench ${i}`, email: `bench${i}@example.test`, password: 'secret123', password_confirmation: 'secret123' }),
      });
      tokens.push(((await res.json()) as { token: string }).token);
    }
    const tokenOf = (i: number) => tokens[Math.floor(i / PER_USER)];
    const none = await idle(pid);

    // The floor: the same number of connections, open and idle after one signed-in request each.
    await Promise.all(Array.from({ length: STREAMS }, (_, i) => new Promise<void>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/api/v1/user', agent, headers: { Authorization: `Bearer ${tokenOf(i)}` } }, (res) => {
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', reject);
    })));
    const floor = await idle(pid);
    agent.destroy();
    await new Promise((r) => setTimeout(r, 2000));

    let opened = 0;
    const endedAt = new Map<number, number>();
    await Promise.all(Array.from({ length: STREAMS }, (_, i) => new Promise<void>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/api/v1/events', agent: false, headers: { Authorization: `Bearer ${tokenOf(i)}` } }, (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
        res.setEncoding('utf8');
        res.once('data', () => {
          opened += 1;
          resolve();
        });
        res.on('data', () => undefined);
        res.on('end', () => endedAt.set(i, performance.now()));
      });
      req.on('error', reject);
      sockets.push(req);
    })));
    const streams = await idle(pid);

    // The first user signs out: that session's streams must end, the others stay.
    const signedOut = performance.now();
    const logout = await fetch(`${server.url}/api/v1/logout`, { method: 'POST', headers: { Authorization: `Bearer ${tokenOf(0)}` } });
    if (logout.status !== 200) throw new Error(`sign-out answered ${logout.status}`);
    const deadline = signedOut + 60_000;
    while ([...Array(PER_USER).keys()].some((i) => !endedAt.has(i)) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    const endedSlowest = Math.max(...[...Array(PER_USER).keys()].map((i) => (endedAt.get(i) ?? Infinity) - signedOut));
    const othersEnded = [...endedAt.keys()].filter((i) => i >= PER_USER).length;

    const window = `${WINDOW_MS / 1000} s`;
    const pct = (ms: number) => ((ms / WINDOW_MS) * 100).toFixed(2);
    console.log(`database: ${database.databaseUrl ? 'PostgreSQL' : 'SQLite'}; ${opened} streams of ${STREAMS / PER_USER} users; idle window ${window}`);
    console.log(`server memory (RSS): no connections ${none.rss.toFixed(1)} MB; ${STREAMS} idle keep-alive connections ${floor.rss.toFixed(1)} MB; ${STREAMS} idle streams ${streams.rss.toFixed(1)} MB`);
    console.log(`  streams over no connections: +${(streams.rss - none.rss).toFixed(1)} MB (${(((streams.rss - none.rss) * 1024) / STREAMS).toFixed(1)} KB a stream); over the floor: +${(streams.rss - floor.rss).toFixed(1)} MB`);
    console.log(`server CPU in ${window}: no connections ${none.cpu.toFixed(0)} ms (${pct(none.cpu)} % of a core); floor ${floor.cpu.toFixed(0)} ms (${pct(floor.cpu)} %); streams ${streams.cpu.toFixed(0)} ms (${pct(streams.cpu)} %, heartbeats included)`);
    console.log(`  streams over the floor: ${(streams.cpu - floor.cpu).toFixed(0)} ms (${pct(streams.cpu - floor.cpu)} percentage points of a core)`);
    console.log(`sign-out: its ${PER_USER} streams ended within ${Number.isFinite(endedSlowest) ? `${endedSlowest.toFixed(0)} ms` : 'not within 60 s'}; other users' streams ended: ${othersEnded}`);
  } finally {
    for (const req of sockets) req.destroy();
    await stop(server.child);
    await database.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
