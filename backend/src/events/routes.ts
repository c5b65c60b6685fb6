import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard';
import { HttpError } from '../http/errors';
import { currentVersion } from '../ledger/snapshot';
import { eventsOf } from './hub';
import { listenForLedgerEvents } from './listener';

// GET /events: a Server-Sent Events stream telling a signed-in device its ledger's new version
// ("event: ledger", data {"version":N}); never ledger data. The device pulls the changes itself.
// The first event carries the current version; a comment every heartbeat keeps proxies from
// closing an idle stream and checks the token again, so an ended session ends its streams.

/** Open streams one user may hold on one server; the next is refused with 429. */
export const MAX_STREAMS_PER_USER = 10;

export async function eventRoutes(api: FastifyInstance): Promise<void> {
  const hub = eventsOf(api.db);
  const open = new Set<() => void>();
  const { config } = api;
  if (api.dialect === 'postgres' && config.databaseUrl) {
    const listener = listenForLedgerEvents(hub, { databaseUrl: config.databaseUrl, databaseSchema: config.databaseSchema, log: api.log });
    // Streams opened once the server listens miss nothing committed after their first event.
    api.addHook('onReady', async () => listener.ready);
    api.addHook('onClose', async () => listener.stop());
  }
  // Open streams would hold the server's close up for ever.
  api.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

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
    // Subscribed before the version is read: a change committed in between is not missed.
    const unsubscribe = hub.subscribe(userId, { version: send, refresh });
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      open.delete(end);
      raw.end();
    };
    open.add(end);
    const heartbeat = setInterval(() => {
      requireUser(request, reply).then(
        () => {
          if (!ended) raw.write(': ping\n\n');
        },
        end,
      );
    }, config.eventsHeartbeatMs);
    raw.on('close', end);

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
      end();
    }
  });
}
