/*
 * Tests the server-sent event stream that tells a client its ledger has a new version. openStream
 * reads a stream in the background and records versions, and tests wait on reach and ended instead
 * of sleeping for a guessed time. The first suite covers announcements, token expiry and the limit
 * per user; the second covers which streams end when sessions do. The last needs PostgreSQL and
 * runs two servers over one database. Tests wait for a first version before they act, so the
 * stream is known to be live by then.
 */
import { startServer } from '../src/app';
import { MAX_STREAMS_PER_USER } from '../src/events/routes';
import { call, createUser, dialects, startTestServer, type TestServer } from './harness';
import { addParty, newCaller } from './ledgerHelpers';

/** An open event stream: the ledger versions it announced, in order, and how it ended. */
interface Stream {
  status: number;
  headers: Headers;
  /**
   * The live array, which keeps growing while the stream is read; it is not a snapshot.
   */
  versions: number[];
  /** Resolves once the stream announced a version of at least `version`. */
  reach(version: number): Promise<void>;
  /**
   * Resolves when the server ends the stream, when close() aborts it, or at once if there is no
   * body. Read errors are swallowed, so it does not reject for a dropped connection.
   */
  ended: Promise<void>;
  close(): void;
}

/**
 * Resolves as soon as the response headers are in, also for a refusal such as 401 or 429; the
 * events are read afterwards without being awaited here.
 */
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
        // The stream option holds back a character whose bytes are split across two chunks until
        // the rest arrives.
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        // A blank line ends an event, and chunks need not match events. With 'event: ledger\ndata:
        // {"version":1}\n\nevent: l' in the buffer, the first block is cut off and handled, and
        // 'event: l' waits for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const data = /^data: (.*)$/m.exec(block);
          // Blocks that are not ledger events, or carry no data line, are skipped and leave
          // versions untouched.
          if (!/^event: ledger$/m.test(block) || !data) continue;
          versions.push(JSON.parse(data[1]).version);
          // Waiters stay in the list after being resolved; resolving a promise again does nothing.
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
    // Looks at past versions first, because the wanted one may have arrived before the call. If
    // the stream ends without reaching it, the promise stays pending and the test runs into its
    // timeout.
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
    // Written before the stream opens, so the caller's ledger is already at version 1 and the
    // stream starts with 1, not 0.
    await addParty(server, me);
    const stream = await openStream(server.url, me.token);
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.headers.get('cache-control')).toBe('no-store');
    expect(stream.headers.get('x-accel-buffering')).toBe('no');
    await stream.reach(1);
    expect(stream.versions).toEqual([1]);
    // The other user's write comes first and takes that user to version 1. If it leaked into this
    // stream, the list would read 1, 1, 2 instead of 1, 2.
    await addParty(server, other);
    await addParty(server, me, { name: 'Second' });
    await stream.reach(2);
    expect(stream.versions).toEqual([1, 2]);
    stream.close();
  });

  test('a bad token answers 401; a token that reaches its end of life closes its stream', async () => {
    const bad = await openStream(server.url, 'not-a-token');
    expect(bad.status).toBe(401);
    const me = await newCaller(server);
    // The session turns a year old (its longest life) a moment from now.
    const born = new Date(Date.now() - server.app.config.tokenMaxDays * 86_400_000 + 600).toISOString();
    await server.app.db.updateTable('api_tokens').set({ created_at: born }).where('user_id', '=', me.userId).execute();
    const stream = await openStream(server.url, me.token);
    expect(stream.status).toBe(200);
    // Any version satisfies 0, so this only proves that the stream delivered an event before it
    // ended.
    await stream.reach(0);
    await stream.ended;
    expect((await openStream(server.url, me.token)).status).toBe(401);
  });

  test('one user may hold a bounded number of streams; closing one frees its place', async () => {
    const me = await newCaller(server);
    // Opened all at once, so the limit is also tried with requests that overlap.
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
    // Includes streams[0], which is closed already; aborting a second time has no effect.
    for (const s of [...streams, again]) s.close();
  });
});

/** A stream that has not ended within this time was not told; its heartbeat is far off. */
const TOLD_WITHIN_MS = 1500;

/**
 * True if the stream ends within the limit, false if the timer wins. The timer is cleared
 * afterwards so that it does not outlive the test.
 */
async function endsSoon(stream: Stream): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), TOLD_WITHIN_MS)));
  const ended = await Promise.race([stream.ended.then(() => true as const), late]);
  clearTimeout(timer);
  return ended;
}

describe.each(dialects())('streams of ended sessions (%s)', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    // Heartbeats a minute apart: a stream that ends sooner was told, not polling.
    server = await startTestServer({ dialect, config: { eventsHeartbeatMs: 60_000 } });
  });
  afterAll(() => server.close());

  /** Two sessions of one user, each with a stream open. */
  async function twoSessions() {
    // Has to equal the current_password literal in the password case below, or that change would
    // be refused.
    const password = 'secret123';
    const { token, user } = await createUser(server, { password });
    const login = await call(server, 'POST', '/login', { json: { email: user.email, password } });
    const other = login.body.token as string;
    const streams = { mine: await openStream(server.url, token), other: await openStream(server.url, other) };
    // Both streams must be live before the session is ended; otherwise a stream still opening
    // could miss the notice or be refused outright.
    await Promise.all([streams.mine.reach(0), streams.other.reach(0)]);
    return { token, email: user.email, streams };
  }

  test.each([
    ['sign-out ends the stream of that session only', async (token: string) => call(server, 'POST', '/logout', { token }), { mine: true, other: false }],
    [
      'a new password ends the streams of the other sessions',
      async (token: string) =>
        call(server, 'POST', '/password/change', { token, json: { current_password: 'secret123', password: 'newpass12', password_confirmation: 'newpass12' } }),
      { mine: false, other: true },
    ],
    ['deleting the account ends every stream', async (token: string) => call(server, 'POST', '/account/delete', { token }), { mine: true, other: true }],
  ])('%s', async (_case, act, expected) => {
    // The action uses the token behind 'mine', so in the expected values 'mine' is the acting
    // session and true means its stream ended.
    const { token, streams } = await twoSessions();
    expect((await act(token)).status).toBe(200);
    // The two checks run one after the other, so a stream that rightly stays open costs the full
    // 1500 ms.
    expect({ mine: await endsSoon(streams.mine), other: await endsSoon(streams.other) }).toEqual(expected);
    streams.mine.close();
    streams.other.close();
  });
});

/**
 * Without a PostgreSQL address the suite is reported as skipped rather than left out.
 */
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
      // Waiting for version 0 before the first write, and for 1 before the second, gives each
      // version its own announcement; otherwise the stream could open at 1 and the list would lack
      // the 0.
      await stream.reach(0);
      await addParty(first, me);
      await stream.reach(1);
      await addParty(first, me, { name: 'Second' });
      await stream.reach(2);
      expect(stream.versions).toEqual([0, 1, 2]);
      // Signing out through the first server ends the stream on the second.
      expect((await call(first, 'POST', '/logout', { token: me.token })).status).toBe(200);
      expect(await endsSoon(stream)).toBe(true);
    } finally {
      // Open event streams would hold up close(), so their connections are cut first. The first
      // server closes last because its close also gives up the schema both servers use.
      second.app.server.closeAllConnections();
      await second.close();
      await first.close();
    }
  });
});
