import { startServer } from '../src/app';
import { MAX_STREAMS_PER_USER } from '../src/events/routes';
import { call, dialects, startTestServer, type TestServer } from './harness';
import { addParty, newCaller } from './ledgerHelpers';

/** An open event stream: the ledger versions it announced, in order, and how it ended. */
interface Stream {
  status: number;
  headers: Headers;
  versions: number[];
  /** Resolves once the stream announced a version of at least `version`. */
  reach(version: number): Promise<void>;
  ended: Promise<void>;
  close(): void;
}

async function openStream(url: string, token: string): Promise<Stream> {
  const abort = new AbortController();
  const res = await fetch(`${url}/api/v1/events`, { headers: { Authorization: `Bearer ${token}` }, signal: abort.signal });
  const versions: number[] = [];
  const waiting: { version: number; resolve(): void }[] = [];
  const ended = (async () => {
    if (!res.body) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const data = /^data: (.*)$/m.exec(block);
          if (!/^event: ledger$/m.test(block) || !data) continue;
          versions.push(JSON.parse(data[1]).version);
          for (const w of waiting.filter((w) => versions.at(-1)! >= w.version)) w.resolve();
        }
      }
    } catch {
      // Aborted by close().
    }
  })();
  return {
    status: res.status,
    headers: res.headers,
    versions,
    reach: (version) =>
      versions.some((v) => v >= version) ? Promise.resolve() : new Promise((resolve) => waiting.push({ version, resolve })),
    ended,
    close: () => abort.abort(),
  };
}

describe.each(dialects())('live ledger events (%s)', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ dialect, config: { eventsHeartbeatMs: 200 } });
  });
  afterAll(() => server.close());

  test('a stream announces the current version, then each new one, and never another user\'s', async () => {
    const me = await newCaller(server);
    const other = await newCaller(server);
    await addParty(server, me);
    const stream = await openStream(server.url, me.token);
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.headers.get('cache-control')).toBe('no-store');
    expect(stream.headers.get('x-accel-buffering')).toBe('no');
    await stream.reach(1);
    expect(stream.versions).toEqual([1]);
    await addParty(server, other);
    await addParty(server, me, { name: 'Second' });
    await stream.reach(2);
    expect(stream.versions).toEqual([1, 2]);
    stream.close();
  });

  test('a bad token answers 401; a session that ends closes its streams', async () => {
    const bad = await openStream(server.url, 'not-a-token');
    expect(bad.status).toBe(401);
    const me = await newCaller(server);
    const stream = await openStream(server.url, me.token);
    await stream.reach(0);
    expect((await call(server, 'POST', '/logout', { token: me.token })).status).toBe(200);
    // The next heartbeat finds the token gone and ends the stream.
    await stream.ended;
  });

  test('one user may hold a bounded number of streams; closing one frees its place', async () => {
    const me = await newCaller(server);
    const streams = await Promise.all(Array.from({ length: MAX_STREAMS_PER_USER }, () => openStream(server.url, me.token)));
    expect(streams.map((s) => s.status)).toEqual(streams.map(() => 200));
    await Promise.all(streams.map((s) => s.reach(0)));
    const refused = await openStream(server.url, me.token);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('30');
    // Another user is not held back by this one's streams.
    const other = await openStream(server.url, (await newCaller(server)).token);
    expect(other.status).toBe(200);
    other.close();
    streams[0].close();
    await streams[0].ended;
    let again: Stream;
    // The server sees the close a moment after the client.
    do again = await openStream(server.url, me.token);
    while (again.status === 429 && (await new Promise((r) => setTimeout(r, 50)), true));
    expect(again.status).toBe(200);
    for (const s of [...streams, again]) s.close();
  });
});

const onPostgres = dialects().includes('postgres') ? describe : describe.skip;

onPostgres('live ledger events across app servers', () => {
  test('a write on one server reaches a stream open on another', async () => {
    const first = await startTestServer({ dialect: 'postgres' });
    // A second stateless server over the same database and schema.
    const second = await startServer({ ...first.app.config, port: 0 });
    try {
      const me = await newCaller(first);
      const stream = await openStream(second.url, me.token);
      expect(stream.status).toBe(200);
      await stream.reach(0);
      await addParty(first, me);
      await stream.reach(1);
      await addParty(first, me, { name: 'Second' });
      await stream.reach(2);
      expect(stream.versions).toEqual([0, 1, 2]);
      stream.close();
    } finally {
      second.app.server.closeAllConnections();
      await second.close();
      await first.close();
    }
  });
});
