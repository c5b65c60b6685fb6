import type { Kysely } from 'kysely';
import { prepared } from './prepared';

// Group commit for the SQLite file. Every commit waits for the disk (synchronous=FULL), and the
// one connection can do nothing else meanwhile, so one commit per write caps the server at one
// disk flush per write. Writes handed over in the same event-loop turn (the requests that arrived
// together) run one after another in one transaction instead, each inside a SAVEPOINT of its own,
// and share its commit:
//   - a write that fails rolls back to its savepoint: its own changes go, the others' stay, and
//     it gets its own error;
//   - no write is settled before the shared COMMIT has returned, so nothing is answered before it
//     is on disk, and a write refused because of another one in the group (the same
//     Idempotency-Key) looks up the other's row only once it is committed;
//   - when the transaction itself fails (the COMMIT, or an error that ends the whole transaction),
//     every write of the group fails: none of them is saved, none is answered as saved.
// Reads outside the group wait for the commit like for any open transaction (db/prepared.ts), so
// nothing reads a change before it is durable.

/** Writes sharing one commit at most: bounds how long the first of them waits for the last. */
const MAX_GROUP = 64;

interface Job {
  work: (trx: Kysely<any>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Group {
  queue: Job[];
  scheduled: boolean;
}

const groups = new WeakMap<Kysely<any>, Group>();

const savepoint = prepared('SAVEPOINT korvena_write');
const release = prepared('RELEASE korvena_write');
const rollbackTo = prepared('ROLLBACK TO korvena_write');

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

async function flush(db: Kysely<any>, group: Group): Promise<void> {
  const jobs = group.queue.splice(0, MAX_GROUP);
  group.scheduled = false;
  if (group.queue.length) schedule(db, group);
  const outcomes: Outcome[] = [];
  try {
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < jobs.length; i += 1) {
        await savepoint.execute(trx, []);
        try {
          const value = await jobs[i].work(trx);
          await release.execute(trx, []);
          outcomes[i] = { ok: true, value };
        } catch (error) {
          outcomes[i] = { ok: false, error };
          // An error that ended the whole transaction fails here too, and with it the group.
          await rollbackTo.execute(trx, []);
          await release.execute(trx, []);
        }
      }
    });
  } catch (error) {
    jobs.forEach((job, i) => {
      const outcome = outcomes[i];
      job.reject(outcome && !outcome.ok ? outcome.error : error);
    });
    return;
  }
  jobs.forEach((job, i) => {
    const outcome = outcomes[i];
    if (outcome.ok) job.resolve(outcome.value);
    else job.reject(outcome.error);
  });
}

function schedule(db: Kysely<any>, group: Group): void {
  group.scheduled = true;
  // After the poll phase: every request read in this turn has handed its write over by then.
  setImmediate(() => void flush(db, group));
}

/**
 * Runs `work` in a transaction shared with the other writes handed over in the same turn, inside
 * a savepoint of its own; settles once that transaction has committed (or failed).
 */
export function inGroupCommit<T>(db: Kysely<any>, work: (trx: Kysely<any>) => Promise<T>): Promise<T> {
  let group = groups.get(db);
  if (!group) groups.set(db, (group = { queue: [], scheduled: false }));
  const queued = group;
  return new Promise<T>((resolve, reject) => {
    queued.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    if (!queued.scheduled) schedule(db, queued);
  });
}
