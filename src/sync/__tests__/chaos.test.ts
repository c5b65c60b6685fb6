/**
 * Seeded random scenarios of online and offline writes, connectivity flips, a second device
 * changing the same ledger, writes made while a sync is on its way (edits and deletes of records
 * whose create is being sent), and faults injected at any request of a push or a pull: refusals,
 * hangs past the request limit, answers held back or lost after the server committed, server
 * errors, an ended session, and pages that are not the server's (a Wi-Fi login page or JSON of
 * another shape answered with 200). Each ends with the connection back and a final sync; the user
 * then tries each refused change again once (the injected refusals are gone by then). After
 * each: nothing the user saved is lost, nothing is doubled (every resend carries the key of its
 * first attempt), no request named a temporary id, every change still unsent was refused and is
 * on the unsent-changes list, and once those are discarded the local copy equals the server's ledger.
 */
import { call } from '../../../backend/test/harness';
import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
import type { Fault } from '../../../testing/faultProxy';
import { seededRandom as rng } from '../../../testing/random';
import { setConnectedForTests, setInitialConnectivityForTests } from '../../platform/connectivity.node';
import { authActions } from '../../data/auth';
import { discardUnsentChange, listUnsentChanges, reminderWriteService, retryUnsentChange, SETTLE_MESSAGE, writeService } from '../../data';
import { setRequestTimeoutForTests } from '../../server/api';
import { ApiError } from '../../server/errors';
import { setSession } from '../../server/session';
import type { User } from '../../server/types';
import { getDB } from '../../store/db';
import { listOutbox, parsePayload } from '../../store/outbox';
import { isConnected, isSessionExpired, startSyncEngine, syncNow, waitForSync } from '../syncEngine';

// A short limit per attempt: a hang costs the scenario little time, and held-back answers can outlast it.
const TEST_TIMEOUT_MS = 700;

/**
 * Seeds run from 1 to 200. Ten consecutive scenarios share one user, one database and one model,
 * so later ones also work on records that earlier ones left behind: 20 users in all.
 */
const SCENARIOS = 200;
const SCENARIOS_PER_USER = 10;

/**
 * What the user's successful writes should have left behind. Records are keyed by the tag in their
 * name, notes, text or title and not by id, because an id changes from temporary to server-given
 * once the record is pushed.
 */
interface Expected {
  parties: Map<string, { type: string; phone: string }>;
  entries: Map<string, { party: string; type: string; amount: number }>;
  notes: Map<string, { party: string }>;
  reminders: Map<string, { status: string }>;
  /** Tags the user deleted; they must be gone unless a repeated change brought a copy back. */
  deleted: Set<string>;
  /** Entries and notes whose party the user deleted: their fate follows the party. */
  orphaned: Set<string>;
  /** Tags named by a change that was refused on its replay and then discarded. */
  setAside: Set<string>;
}

/**
 * Tallies for the line printed at the end. No expectation reads them.
 */
const figures = { scenarios: 0, operations: 0, faults: 0, answersLost: 0, setAside: 0, refusedByUser: 0, sessionsEnded: 0, secondDevice: 0, refusalsInjected: 0 };

let h: AppHarness;
/**
 * The token and user are kept at module level so that a scenario can query the server directly and
 * sign the same user in again after a session ends.
 */
let token = '';
let user: User;
let stopEngine: () => void;

beforeAll(async () => {
  h = await startAppHarness();
  setRequestTimeoutForTests(TEST_TIMEOUT_MS);
  setInitialConnectivityForTests(true);
  stopEngine = startSyncEngine();
});
afterAll(async () => {
  stopEngine();
  setRequestTimeoutForTests();
  await h.close();
  console.log(
    `chaos: ${figures.scenarios} scenarios, ${figures.operations} operations, ${figures.faults} faults injected, ` +
      `${figures.answersLost} answers lost or late after the server committed, ${figures.refusalsInjected} refusals injected, ${figures.setAside} changes set aside, ` +
      `${figures.sessionsEnded} sessions ended mid-push, ${figures.secondDevice} changes by a second device, ` +
      `${figures.refusedByUser} writes refused at once`,
  );
});

/**
 * Matches a negative id as a path segment, so "/parties/-3" is caught and "/parties/12" is not.
 */
const TEMP_ID_IN_PATH = /\/-\d/;

/**
 * Looks at three top-level fields of a JSON body and reports a negative number in one of them:
 * {"party_id":-1} gives true, {"party_id":5} gives false. An empty body or one that does not parse
 * as JSON counts as naming none.
 */
function namesTemporaryId(body: Buffer): boolean {
  if (body.length === 0) return false;
  try {
    const json = JSON.parse(body.toString()) as Record<string, unknown>;
    return ['party_id', 'transaction_id', 'id'].some((k) => typeof json[k] === 'number' && (json[k] as number) < 0);
  } catch {
    return false;
  }
}

/**
 * A random item, or undefined for an empty list. The empty case takes no draw from the generator,
 * so what is on the device also shapes the rest of a seed's sequence. With three items a draw of
 * 0.7 gives index 2.
 */
function pick<T>(rand: () => number, items: T[]): T | undefined {
  return items.length === 0 ? undefined : items[Math.floor(rand() * items.length)];
}

type Row = Record<string, unknown>;
const local = (sql: string, params: (string | number)[] = []) => getDB().all(sql, params) as Row[];

/**
 * Brings the device's rows and the server's answer to one shape so they can be compared whole. A
 * missing phone or notes becomes null on both sides, and sorting by id removes differences in
 * order.
 */
function normalise(snapshot: { parties: Row[]; entries: Row[]; notes: Row[]; reminders: Row[] }) {
  // Rounds to two decimals, so sums that differ only in floating point compare equal: 0.1 + 0.2
  // becomes 0.3.
  const round = (n: unknown) => Math.round(Number(n ?? 0) * 100) / 100;
  const by = (a: Row, b: Row) => Number(a.id) - Number(b.id);
  return {
    parties: snapshot.parties
      .map((p) => ({ id: p.id, name: p.name, type: p.type, phone: p.phone ?? null, balance: round(p.current_balance), opening: round(p.opening_balance) }))
      .sort(by),
    entries: snapshot.entries
      .map((t) => ({ id: t.id, party_id: t.party_id, type: t.type, amount: round(t.amount), date: t.transaction_date, notes: t.notes ?? null }))
      .sort(by),
    notes: snapshot.notes.map((n) => ({ id: n.id, party_id: n.party_id, note: n.note })).sort(by),
    reminders: snapshot.reminders.map((r) => ({ id: r.id, title: r.title, status: r.status, remind_at: r.remind_at })).sort(by),
  };
}

/**
 * Reads the ledger from the server directly and not through the proxy, so no armed fault can hit
 * it and it does not appear among the recorded requests. Entries come nested under their party, so
 * the party's id is copied onto each one to match the device's flat rows.
 */
async function serverLedger() {
  const res = await call(h.server, 'GET', '/sync', { token });
  const parties = res.body.data as (Row & { transactions?: (Row & { party_id?: unknown })[] })[];
  const entries: Row[] = parties.flatMap((p) => (p.transactions ?? []).map((t) => ({ ...t, party_id: p.id })));
  const notes = (res.body.party_notes as Row[]).filter((n) => !n.deleted_at);
  return { parties, entries, notes, reminders: res.body.reminders as Row[] };
}

/**
 * The device's side of the comparison. Entries of a deleted party are left out because the
 * server's entries are gathered only from the parties it lists.
 */
function localLedger() {
  return {
    parties: local('SELECT * FROM parties WHERE deleted_at IS NULL'),
    entries: local('SELECT * FROM transactions WHERE deleted_at IS NULL AND party_id IN (SELECT id FROM parties WHERE deleted_at IS NULL)'),
    notes: local('SELECT * FROM party_notes WHERE deleted_at IS NULL'),
    reminders: local('SELECT * FROM reminders'),
  };
}

/**
 * A local time without a zone, 1 to 5000 minutes ahead. Setting the seconds to 00 takes off less
 * than a minute, so even the smallest offset is still ahead of the moment it was computed. It
 * starts from the real clock, so the dates differ between runs of the same seed.
 */
function inFuture(rand: () => number): string {
  const d = new Date(Date.now() + (1 + Math.floor(rand() * 5000)) * 60000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
}

const FAULTS: Fault[] = [
  { kind: 'refuse' },
  { kind: 'status', status: 500, body: JSON.stringify({ message: 'Server error.' }) },
  { kind: 'status', status: 503, body: JSON.stringify({ message: 'Busy.' }) },
  { kind: 'status', status: 429, body: JSON.stringify({ message: 'Too many requests.', retry_after: 1 }) },
  { kind: 'html', status: 502 },
  // Something on the way answers in the server's place with a success.
  { kind: 'html', status: 200 },
  { kind: 'status', status: 200, body: JSON.stringify({ ok: true, data: [] }), contentType: 'application/json' },
  { kind: 'dropAfterCommit' },
  { kind: 'dropAfterCommit' },
  { kind: 'hang' },
  // Held back, then delivered within the limit; and held back past it, after the server committed.
  { kind: 'delay', ms: 150 },
  { kind: 'delay', ms: TEST_TIMEOUT_MS + 300 },
  { kind: 'status', status: 401, body: JSON.stringify({ message: 'Unauthenticated.' }) },
  { kind: 'status', status: 422, body: JSON.stringify({ message: 'The name is too long.', errors: { name: ['The name is too long.'] } }) },
  { kind: 'status', status: 404, body: JSON.stringify({ message: 'Not found.' }) },
];

const isApi = (req: { url: string }) => req.url.startsWith('/api/v1');
/**
 * A tag is a kind letter, the seed and a running number, such as T12-3. The global flag makes
 * match() return all the tags in a text.
 */
const TAG = /[PTNRS]\d+-\d+/g;

/** The tags a queued change names: in its payload, and on the device's row it changes. */
function tagsOfRow(row: { entity_type: string; entity_id: number; payload: string | null }): string[] {
  // The payload is searched as raw text, so a tag is found in whichever field it stands. A row
  // without a payload adds nothing here.
  const tags: string[] = [...(row.payload?.match(TAG) ?? [])];
  const table = { party: 'parties', transaction: 'transactions', party_note: 'party_notes', reminder: 'reminders' }[row.entity_type];
  if (table) {
    // There is no filter on deleted_at, so a soft-deleted row still yields its tag. That matters
    // for a queued delete, whose record is already marked as deleted.
    for (const r of getDB().all(`SELECT * FROM ${table} WHERE id = ?`, [row.entity_id])) {
      for (const column of ['name', 'notes', 'note', 'title']) {
        if (typeof r[column] === 'string') tags.push(...(String(r[column]).match(TAG) ?? []));
      }
    }
  }
  // A change made under a party also names that party, so the party's tag is collected too. The
  // final checks then skip the party and what belongs to it.
  const payload = parsePayload(row.payload);
  if (payload && typeof payload.party_id === 'number') {
    for (const r of getDB().all('SELECT name FROM parties WHERE id = ?', [payload.party_id])) tags.push(...(String(r.name).match(TAG) ?? []));
  }
  return tags;
}

async function runScenario(seed: number, expected: Expected): Promise<void> {
  const rand = rng(seed);
  let counter = 0;
  const tag = (prefix: string) => `${prefix}${seed}-${(counter += 1)}`;
  const steps = 6 + Math.floor(rand() * 10);
  const requestsBefore = h.proxy.requests.length;

  const trace: string[] = [];
  // Syncs started in the background; the writes of the next steps meet them on their way.
  const inFlight: Promise<unknown>[] = [];
  /** Runs one write of the user: applies the model change when it succeeds. */
  async function attempt(write: () => Promise<unknown>, onSaved: () => void, what = ''): Promise<void> {
    figures.operations += 1;
    const online = isConnected();
    try {
      const answer = (await write()) as { message?: string; data?: { id?: number } } | undefined;
      trace.push(`${what} ${online ? 'online' : 'offline'} -> ${answer?.message} ${answer?.data?.id ?? ''}`);
      onSaved();
    } catch (e) {
      trace.push(`${what} ${online ? 'online' : 'offline'} -> ${String(e)}`);
      // The settle rule, or a refusal injected before the server (or a record the second device deleted).
      const refused = (e instanceof Error && e.message === SETTLE_MESSAGE) || (e instanceof ApiError && e.status >= 400);
      if (!refused) throw new Error(`scenario ${seed}: unexpected failure ${String(e)}\n${trace.join('\n')}\n${wireSince()}`);
      figures.refusedByUser += 1;
    }
  }
  const wireSince = () =>
    h.proxy.requests
      .slice(requestsBefore)
      .map((r) => `${r.method} ${r.url} ${r.fault ?? ''} ${r.status ?? '-'} ${r.body.toString().slice(0, 80)}`)
      .join('\n');

  for (let step = 0; step < steps; step += 1) {
    const roll = rand();
    const parties = local('SELECT id, name, current_balance FROM parties WHERE deleted_at IS NULL');
    const party = pick(rand, parties);
    if (roll < 0.1) {
      if (isConnected()) setConnectedForTests(false);
      else setConnectedForTests(true);
      trace.push(`connected ${isConnected()}`);
      await waitForSync();
    } else if (roll < 0.14) {
      // A sync goes out and its first change is held on its way: the next writes (edits and
      // deletes of a record whose create is being sent among them) are made meanwhile.
      h.proxy.failNext({ kind: 'delay', ms: 120 }, { match: (req) => isApi(req) && req.method !== 'GET' });
      trace.push('sync in the background');
      inFlight.push(syncNow().catch(() => undefined));
    } else if (roll < 0.22) {
      figures.faults += 1;
      // Armed while offline, a refusal meets a replayed row of the next push.
      const refusals = FAULTS.filter((f) => f.kind === 'status' && (f.status === 422 || f.status === 404));
      const fault = (pick(rand, !isConnected() && rand() < 0.5 ? refusals : FAULTS) as Fault);
      const skip = Math.floor(rand() * 4);
      trace.push(`arm ${fault.kind} ${'status' in fault ? fault.status : ''} after ${skip}`);
      // A real server answers 404 to a delete or completion only when the record is gone, which
      // the replay takes as done; a 404 there would be the proxy's lie.
      const lies = (req: { method: string; url: string }) => req.method === 'DELETE' || req.url.endsWith('/complete');
      // Refusals go to changes (sent now, or replayed when armed while offline), not to pulls.
      const status = fault.kind === 'status' ? fault.status : 0;
      const refusal = status >= 400 && status < 500 && status !== 401 && status !== 429;
      const match = refusal ? (req: { method: string; url: string }) => isApi(req) && req.method !== 'GET' && !(status === 404 && lies(req)) : isApi;
      h.proxy.failNext(fault, { skip, match });
    } else if (roll < 0.27 && party && Number(party.id) > 0) {
      // A second device, straight to the server: a new entry, or an entry of this device deleted.
      figures.secondDevice += 1;
      const victim = pick(rand, local('SELECT id, notes FROM transactions WHERE id > 0 AND deleted_at IS NULL AND notes IS NOT NULL'));
      if (victim && rand() < 0.4) {
        const res = await call(h.server, 'DELETE', `/transactions/${Number(victim.id)}`, { token });
        trace.push(`second device deletes entry ${victim.id} -> ${res.status}`);
        if (res.status === 200) {
          expected.entries.delete(String(victim.notes));
          expected.deleted.add(String(victim.notes));
        }
      } else {
        const notes = tag('S');
        const amount = 10 * (1 + Math.floor(rand() * 20));
        const res = await call(h.server, 'POST', '/transactions', {
          token,
          json: { party_id: Number(party.id), type: 'gave', amount, transaction_date: '2026-04-03', notes, items: [] },
        });
        trace.push(`second device adds ${notes} to ${party.id} -> ${res.status}`);
        if (res.status === 201 || res.status === 200) expected.entries.set(notes, { party: String(party.name), type: 'gave', amount });
      }
    } else if (roll < 0.34 || !party) {
      const name = tag('P');
      const type = pick(rand, ['customer', 'supplier', 'friend'])!;
      await attempt(
        () => writeService.createParty({ name, type, phone: '98' + Math.floor(rand() * 1e8) }),
        () => expected.parties.set(name, { type, phone: '' }),
        `createParty ${name}`,
      );
      // the phone written above is random: read back what the model should hold
      const saved = local('SELECT phone FROM parties WHERE name = ?', [name]);
      if (expected.parties.has(name)) expected.parties.get(name)!.phone = String(saved[0]?.phone ?? '');
    } else if (roll < 0.42) {
      const name = String(party.name);
      const phone = '77' + Math.floor(rand() * 1e8);
      const type = pick(rand, ['customer', 'supplier'])!;
      await attempt(
        () => writeService.updateParty(Number(party.id), { name, type, phone }),
        () => expected.parties.set(name, { type, phone }),
        `updateParty ${party.id} ${name}`,
      );
    } else if (roll < 0.47) {
      const name = String(party.name);
      await attempt(
        () => writeService.deleteParty(Number(party.id)),
        () => {
          expected.parties.delete(name);
          expected.deleted.add(name);
          for (const [t, e] of expected.entries) if (e.party === name) expected.orphaned.add(t);
          for (const [t, n] of expected.notes) if (n.party === name) expected.orphaned.add(t);
        },
        `deleteParty ${party.id} ${name}`,
      );
    } else if (roll < 0.62) {
      const notes = tag('T');
      const type = pick(rand, ['gave', 'got', 'mal_aaya', 'pese_diye'])!;
      const amount = 50 * (1 + Math.floor(rand() * 20));
      await attempt(
        () => writeService.createTransaction({ party_id: Number(party.id), type, amount, transaction_date: '2026-04-01', notes, items: [] }),
        () => expected.entries.set(notes, { party: String(party.name), type, amount }),
        `createTransaction ${notes} party ${party.id}`,
      );
    } else if (roll < 0.69) {
      const entry = pick(rand, local('SELECT id, party_id, type, notes FROM transactions WHERE deleted_at IS NULL AND notes IS NOT NULL'));
      if (!entry) continue;
      const amount = 50 * (1 + Math.floor(rand() * 20));
      const owner = local('SELECT name FROM parties WHERE id = ?', [Number(entry.party_id)])[0];
      await attempt(
        () =>
          writeService.updateTransaction(Number(entry.id), {
            party_id: Number(entry.party_id),
            type: String(entry.type),
            amount,
            transaction_date: '2026-04-02',
            notes: String(entry.notes),
            items: [],
          }),
        () => expected.entries.set(String(entry.notes), { party: String(owner?.name), type: String(entry.type), amount }),
        `updateTransaction ${entry.id} ${entry.notes}`,
      );
    } else if (roll < 0.74) {
      const entry = pick(rand, local('SELECT id, notes FROM transactions WHERE deleted_at IS NULL AND notes IS NOT NULL'));
      if (!entry) continue;
      await attempt(
        () => writeService.deleteTransaction(Number(entry.id)),
        () => {
          expected.entries.delete(String(entry.notes));
          expected.deleted.add(String(entry.notes));
        },
        `deleteTransaction ${entry.id} ${entry.notes}`,
      );
    } else if (roll < 0.81) {
      const text = tag('N');
      await attempt(
        () => writeService.createNote(Number(party.id), text),
        () => expected.notes.set(text, { party: String(party.name) }),
        `createNote ${text} party ${party.id}`,
      );
    } else if (roll < 0.84) {
      const note = pick(rand, local('SELECT id, note FROM party_notes WHERE deleted_at IS NULL'));
      if (!note) continue;
      await attempt(
        () => writeService.deleteNote(Number(note.id)),
        () => {
          expected.notes.delete(String(note.note));
          expected.deleted.add(String(note.note));
        },
        `deleteNote ${note.id} ${note.note}`,
      );
    } else if (roll < 0.92) {
      const title = tag('R');
      await attempt(
        () => reminderWriteService.create({ title, remind_at: inFuture(rand), party_id: rand() < 0.5 ? Number(party.id) : null }),
        () => expected.reminders.set(title, { status: 'pending' }),
        `createReminder ${title}`,
      );
    } else if (roll < 0.96) {
      const reminder = pick(rand, local("SELECT id, title FROM reminders WHERE status != 'completed'"));
      if (!reminder) continue;
      await attempt(
        () => reminderWriteService.complete(Number(reminder.id)),
        () => expected.reminders.set(String(reminder.title), { status: 'completed' }),
        `completeReminder ${reminder.id} ${reminder.title}`,
      );
    } else {
      const reminder = pick(rand, local('SELECT id, title FROM reminders'));
      if (!reminder) continue;
      await attempt(
        () => reminderWriteService.remove(Number(reminder.id)),
        () => {
          expected.reminders.delete(String(reminder.title));
          expected.deleted.add(String(reminder.title));
        },
        `deleteReminder ${reminder.id} ${reminder.title}`,
      );
    }
  }

  // The connection comes back for good, an ended session is signed in again by the same user,
  // and the last syncs run.
  await Promise.all(inFlight);
  await waitForSync();
  h.proxy.clearFaults();
  if (!isConnected()) setConnectedForTests(true);
  const sendable = () => listUnsentChanges().filter((c) => c.state === 'queued' && !c.waitingBehindRefused);
  for (let round = 0; round < 6 && (sendable().length > 0 || round === 0); round += 1) {
    await waitForSync();
    if (isSessionExpired()) {
      figures.sessionsEnded += 1;
      await setSession(token, user);
      await waitForSync();
    }
    await syncNow().catch(() => undefined);
  }
  await waitForSync();
  // The user tries each refused change once more: a new attempt, which goes through now that the
  // injected refusals are gone, while one refused for a real cause is refused again.
  for (const change of listUnsentChanges().filter((c) => c.state === 'refused')) {
    if (listOutbox().some((r) => r.id === change.id && r.state === 'refused')) await retryUnsentChange(change.id);
  }
  await waitForSync();
  if (isSessionExpired()) {
    await setSession(token, user);
    await syncNow().catch(() => undefined);
  }
  await waitForSync();

  const context = `scenario ${seed}\n${trace.join('\n')}\n${wireSince()}`;
  // What is left was refused for good (or waits behind such a change), and the user sees each of
  // them with the server's reason; the user then discards them.
  const left = listUnsentChanges();
  expect({ context, sendable: sendable() }).toEqual({ context, sendable: [] });
  const refused = left.filter((c) => c.state === 'refused');
  expect({ context, reasons: refused.filter((c) => !c.reason) }).toEqual({ context, reasons: [] });
  // A refused delete names its record by id only (a reminder is gone from the device): the
  // server's copy has the tag.
  const onServer = await serverLedger();
  const serverTag = (type: string, id: number): unknown => {
    const found =
      type === 'party' ? onServer.parties.find((p) => Number(p.id) === id)?.name
      : type === 'transaction' ? onServer.entries.find((t) => Number(t.id) === id)?.notes
      : type === 'party_note' ? onServer.notes.find((n) => Number(n.id) === id)?.note
      : onServer.reminders.find((r) => Number(r.id) === id)?.title;
    return found;
  };
  for (const row of listOutbox()) {
    for (const t of tagsOfRow(row)) expected.setAside.add(t);
    const tag = serverTag(row.entity_type, row.entity_id);
    if (typeof tag === 'string') expected.setAside.add(tag);
  }
  figures.setAside += refused.length;
  for (let round = 0; round < 10 && listOutbox().length > 0; round += 1) {
    const first = listOutbox().find((r) => r.state === 'refused') ?? listOutbox()[0];
    await discardUnsentChange(first.id);
    await waitForSync();
  }
  await syncNow().catch(() => undefined);
  await waitForSync();

  const requests = h.proxy.requests.slice(requestsBefore);
  figures.refusalsInjected += requests.filter((r) => r.fault === 'status' && (r.status === 422 || r.status === 404)).length;
  figures.answersLost += requests.filter((r) => r.fault === 'dropAfterCommit' || r.fault === 'delay').length;
  expect({ context, outbox: listOutbox() }).toEqual({ context, outbox: [] });
  const temp = requests.filter((r) => TEMP_ID_IN_PATH.test(r.url) || namesTemporaryId(r.body)).map((r) => `${r.method} ${r.url}`);
  expect({ context, temp }).toEqual({ context, temp: [] });

  const server = await serverLedger();
  expect({ context, ledger: normalise(localLedger()) }).toEqual({ context, ledger: normalise(server) });

  const lost: string[] = [];
  const nameOf = new Map(server.parties.map((p) => [Number(p.id), String(p.name)]));
  for (const [name, p] of expected.parties) {
    if (expected.setAside.has(name)) continue;
    if (!server.parties.some((s) => s.name === name && s.type === p.type && String(s.phone ?? '') === p.phone)) lost.push(name);
  }
  for (const [notes, e] of expected.entries) {
    if (expected.orphaned.has(notes) || expected.setAside.has(notes) || expected.setAside.has(e.party)) continue;
    if (!server.entries.some((s) => s.notes === notes && Number(s.amount) === e.amount && nameOf.get(Number(s.party_id)) === e.party)) lost.push(notes);
  }
  for (const [text, n] of expected.notes) {
    if (expected.orphaned.has(text) || expected.setAside.has(text) || expected.setAside.has(n.party)) continue;
    if (!server.notes.some((s) => s.note === text && nameOf.get(Number(s.party_id)) === n.party)) lost.push(text);
  }
  for (const [title, r] of expected.reminders) {
    if (expected.setAside.has(title)) continue;
    if (!server.reminders.some((s) => s.title === title && s.status === r.status)) lost.push(title);
  }
  const revived = [...expected.deleted].filter(
    (t) =>
      !expected.setAside.has(t) &&
      !expected.orphaned.has(t) &&
      (server.parties.some((s) => s.name === t) ||
        server.entries.some((s) => s.notes === t) ||
        server.notes.some((s) => s.note === t) ||
        server.reminders.some((s) => s.title === t)),
  );
  expect({ context, lost, revived }).toEqual({ context, lost: [], revived: [] });

  const tags = [
    ...server.parties.map((p) => p.name),
    ...server.entries.map((e) => e.notes),
    ...server.notes.map((n) => n.note),
    ...server.reminders.map((r) => r.title),
  ].filter((t): t is string => typeof t === 'string' && new RegExp(`^[PTNRS]${seed}-`).test(t));
  const doubled = tags.filter((t, i) => tags.indexOf(t) !== i);
  expect({ context, doubled }).toEqual({ context, doubled: [] });
  figures.scenarios += 1;
}

it(`keeps every saved change through ${SCENARIOS} random scenarios of writes, flips and faults`, async () => {
  let expected: Expected | null = null;
  for (let seed = 1; seed <= SCENARIOS; seed += 1) {
    // True for seeds 1, 11, 21 and so on up to 191.
    if ((seed - 1) % SCENARIOS_PER_USER === 0) {
      // A sync still running must end before the logout and the change of database, or it could
      // write the old user's rows into the new one.
      await waitForSync();
      await authActions.logout();
      h.freshDatabase();
      // Write-ahead logging spares a disk flush per commit; what the store does is the same.
      getDB().run('PRAGMA journal_mode=WAL');
      // The parentheses are required: without them the opening brace would start a block and not
      // an assignment to the existing variables.
      ({ token, user } = await h.signIn());
      if (!isConnected()) setConnectedForTests(true);
      await waitForSync();
      // The model starts empty together with the new user and database. Keeping the old one would
      // report all the previous user's records as lost.
      expected = {
        parties: new Map(),
        entries: new Map(),
        notes: new Map(),
        reminders: new Map(),
        deleted: new Set(),
        orphaned: new Set(),
        setAside: new Set(),
      };
    }
    await runScenario(seed, expected as Expected);
  }
}, 600000);
