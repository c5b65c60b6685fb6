import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/guard';
import { HttpError } from '../http/errors';
import { currentVersion } from '../ledger/snapshot';
import { eventsOf } from './hub';
import { listenForLedgerEvents } from './listener';

// GET /events: a Server-Sent Events stream telling a signed-in device its ledger's new version
// ("event: ledger", data {"version":N}); never ledger data. The device pulls the changes itself.
// The first event carries the current version; a comment every heartbeat keeps proxies from
// closing an idle stream. An idle stream costs no database work: it ends when its token ends, by
// the token's own end of life (checked at the heartbeat after it), or when the user's sessions
// end (sign-out, a new password, the account deleted), which the hub announces across servers.
// Each stream still checks its token once an hour, which also keeps a streaming session in use.

/** Open streams one user may hold on one server; the next is refused with 429. */
export const MAX_STREAMS_PER_USER = 10;
/** How often an open stream checks its token although nothing was announced. */
export const STREAM_RECHECK_MS = 60 * 60 * 1000;

interface OpenStream {
  raw: ServerResponse;
  /** When the stream next checks its token (its end of life, or the hourly check). */
  checkAt: number;
  /** The check under way; another is asked for meanwhile. */
  checking: boolean;
  again: boolean;
  check(): void;
  end(): void;
}

export async function eventRoutes(api: FastifyInstance): Promise<void> {
  const hub = eventsOf(api.db);
  const open = new Set<OpenStream>();
  const { config } = api;
  if (api.dialect === 'postgres' && config.databaseUrl) {
    const listener = listenForLedgerEvents(hub, { databaseUrl: config.databaseUrl, databaseSchema: config.databaseSchema, log: api.log });
    // Streams opened once the server listens miss nothing committed after their first event.
    api.addHook('onReady', async () => listener.ready);
    api.addHook('onClose', async () => listener.stop());
  }

  // One timer for every stream of this server: each tick writes the heartbeats and starts the
  // checks that are due. It runs only while a stream is open.
  let ticker: ReturnType<typeof setInterval> | null = null;
  const tick = () => {
    const now = Date.now();
    for (const stream of open) {
      stream.raw.write(': ping\n\n');
      if (now >= stream.checkAt) stream.check();
    }
  };
  const opened = (stream: OpenStream) => {
    open.add(stream);
    ticker ??= setInterval(tick, config.eventsHeartbeatMs);
  };
  const closed = (stream: OpenStream) => {
    open.delete(stream);
    if (open.size === 0 && ticker) {
      clearInterval(ticker);
      ticker = null;
    }
  };
  // Open streams would hold the server's close up for ever.
  api.addHook('preClose', async () => {
    for (const stream of [...open]) stream.end();
  });

  /** When a stream that has just checked its token checks it again. */
  const nextCheck = (request: FastifyRequest) => Math.min(Date.now() + STREAM_RECHECK_MS, request.tokenEndsAt + 1);

  api.get('/events', { preHandler: requireUser, config: { answerFile: 'text/event-stream' } }, async (request, reply) => {
    const userId = request.user.id;
    if (hub.count(userId) >= MAX_STREAMS_PER_USER) {
      reply.header('Retry-After', '30');
      throw new HttpError(429, 'Too many open connections for this account. Close another window and try again.', { retry_after: 30 });
    }
    const raw = reply.raw;
    let last = -1;
    let ended = false;
    const send = (version: number) => {
      if (ended || version <= last) return;
      last = version;
      raw.write(`id: ${version}\nevent: ledger\ndata: {"version":${version}}\n\n`);
    };
    const refresh = () => {
      currentVersion(api.db, userId).then(send, () => undefined);
    };
    const stream: OpenStream = {
      raw,
      checkAt: nextCheck(request),
      checking: false,
      again: false,
      check: () => checkToken(stream, request, reply),
      end: () => {
        if (ended) return;
        ended = true;
        unsubscribe();
        closed(stream);
        raw.end();
      },
    };
    // Subscribed before the version is read: a change committed in between is not missed.
    const unsubscribe = hub.subscribe(userId, { version: send, refresh, recheck: stream.check });
    opened(stream);
    raw.on('close', stream.end);

    reply.hijack();
    raw.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      // nginx and others buffer answers unless told not to; each event must go at once.
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    // A reconnecting client waits at least this long (EventSource); ours keep their own backoff.
    raw.write('retry: 5000\n\n');
    try {
      send(await currentVersion(api.db, userId));
    } catch {
      stream.end();
    }
  });

  /** The token is checked as for any request; a refused one ends the stream (the device then meets 401). */
  function checkToken(stream: OpenStream, request: FastifyRequest, reply: FastifyReply): void {
    if (stream.checking) {
      // A session ended while a check read the token: read it once more after.
      stream.again = true;
      return;
    }
    stream.checking = true;
    stream.checkAt = Infinity;
    requireUser(request, reply).then(
      () => {
        stream.checking = false;
        stream.checkAt = nextCheck(request);
        if (stream.again) {
          stream.again = false;
          stream.check();
        }
      },
      () => {
        stream.checking = false;
        stream.end();
      },
    );
  }
}
