import { Client } from 'pg';
import { LEDGER_CHANNEL, SESSIONS_ENDED, type LedgerEvents } from './hub';

// One dedicated connection per app server LISTENs for the ledger notifications of every server
// on the same database and schema: ledger changes and ended sessions. A lost connection is opened
// again with a growing wait; the streams then read their versions and check their tokens again,
// as notifications sent meanwhile are gone.

const FIRST_WAIT_MS = 500;
const LONGEST_WAIT_MS = 30_000;

interface ListenerOptions {
  databaseUrl: string;
  databaseSchema?: string;
  log: { warn(details: object, message: string): void };
}

export function listenForLedgerEvents(hub: LedgerEvents, options: ListenerOptions): { ready: Promise<void>; stop(): Promise<void> } {
  let stopped = false;
  let client: Client | null = null;
  let wait = FIRST_WAIT_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let firstConnected: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (firstConnected = resolve));

  const retry = () => {
    if (stopped || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void open();
    }, wait);
    wait = Math.min(wait * 2, LONGEST_WAIT_MS);
  };

  const open = async () => {
    const next = new Client({
      connectionString: options.databaseUrl,
      ...(options.databaseSchema ? { options: `-c search_path=${options.databaseSchema}` } : {}),
    });
    let lost = false;
    const drop = (reason: string) => {
      if (lost) return;
      lost = true;
      if (client === next) client = null;
      next.end().catch(() => undefined);
      if (!stopped) options.log.warn({ reason }, 'live events connection lost');
      retry();
    };
    next.on('error', (error) => drop(error.message));
    next.on('end', () => drop('closed'));
    try {
      await next.connect();
      const { rows } = await next.query<{ schema: string }>('SELECT current_schema() AS schema');
      const schema = rows[0].schema;
      next.on('notification', (message) => {
        if (message.channel !== LEDGER_CHANNEL || !message.payload) return;
        const [from, user, version] = message.payload.split(' ');
        if (from !== schema) return;
        const userId = Number(user);
        if (!Number.isSafeInteger(userId)) return;
        if (version === SESSIONS_ENDED) return hub.recheck(userId);
        const v = Number(version);
        if (Number.isSafeInteger(v)) hub.publish(userId, v);
      });
      await next.query(`LISTEN ${LEDGER_CHANNEL}`);
    } catch (error) {
      drop((error as Error).message);
      return;
    }
    if (stopped) {
      await next.end().catch(() => undefined);
      return;
    }
    client = next;
    wait = FIRST_WAIT_MS;
    firstConnected();
    // Whatever was announced while no connection listened: the streams read their versions again.
    hub.refreshAll();
  };

  void open();
  return {
    ready,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      firstConnected();
      await client?.end().catch(() => undefined);
    },
  };
}
