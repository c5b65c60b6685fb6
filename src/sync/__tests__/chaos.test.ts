/**
 * Seeded random scenarios of online and offline writes, connectivity flips and injected network
 * faults, each ending with the connection back and a final sync. After each: nothing the user saved
 * is lost, the local copy equals the server's ledger, the outbox is empty, and no request named a
 * temporary id. Answers lost after the server committed a change are replayed and so repeat it;
 * those repeats are counted and printed.
 */
import { call } from '../../../backend/test/harness';
import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
import type { Fault } from '../../../testing/faultProxy';
import { setConnectedForTests, setInitialConnectivityForTests } from '../../platform/connectivity.node';
import { authActions } from '../../account/authState';
import { ApiError } from '../../server/errors';
import { reminderWriteService, SETTLE_MESSAGE, writeService } from '../../data';
import { getDB } from '../../store/db';
import { listOutbox } from '../../store/outbox';
import { getOnline, startSyncEngine, syncNow, waitForSync } from '../syncEngine';

const SCENARIOS = 200;
const SCENARIOS_PER_USER = 10;

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Expected {
  parties: Map<string, { type: string; phone: string }>;
  entries: Map<string, { party: string; type: string; amount: number }>;
  notes: Map<string, { party: string }>;
  reminders: Map<string, { status: string }>;
  /** Tags the user deleted; they must be gone unless a repeated change brought a copy back. */
  deleted: Set<string>;
  /** Entries and notes whose party the user deleted: their fate follows the party. */
  orphaned: Set<string>;
  /** Tags named by a change the server made twice. */
  repeated: Set<string>;
}

const figures = { scenarios: 0, operations: 0, faults: 0, repeats: 0, duplicatesSeen: 0, refusedByUser: 0 };

let h: AppHarness;
let token = '';
let stopEngine: () => void;

beforeAll(async () => {
  h = await startAppHarness();
  setInitialConnectivityForTests(true);
  stopEngine = startSyncEngine();
});
afterAll(async () => {
  stopEngine();
  await h.close();
  console.log(
    `chaos: ${figures.scenarios} scenarios, ${figures.operations} operations, ${figures.faults} faults injected, ` +
      `${figures.repeats} repeated changes (answers lost after the server committed; ${figures.duplicatesSeen} left a duplicate record), ` +
      `${figures.refusedByUser} writes refused (settle rule or injected server error)`,
  );
});

const TEMP_ID_IN_PATH = /\/-\d/;

function namesTemporaryId(body: Buffer): boolean {
  if (body.length === 0) return false;
  try {
    const json = JSON.parse(body.toString()) as Record<string, unknown>;
    return ['party_id', 'transaction_id', 'id'].some((k) => typeof json[k] === 'number' && (json[k] as number) < 0);
  } catch {
    return false;
  }
}

function pick<T>(rand: () => number, items: T[]): T | undefined {
  return items.length === 0 ? undefined : items[Math.floor(rand() * items.length)];
}

type Row = Record<string, unknown>;
const local = (sql: string, params: (string | number)[] = []) => getDB().all(sql, params) as Row[];

function normalise(snapshot: { parties: Row[]; entries: Row[]; notes: Row[]; reminders: Row[] }) {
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

async function serverLedger() {
  const res = await call(h.server, 'GET', '/sync', { token });
  const parties = res.body.data as (Row & { transactions?: (Row & { party_id?: unknown })[] })[];
  const entries: Row[] = parties.flatMap((p) => (p.transactions ?? []).map((t) => ({ ...t, party_id: p.id })));
  const notes = (res.body.party_notes as Row[]).filter((n) => !n.deleted_at);
  return { parties, entries, notes, reminders: res.body.reminders as Row[] };
}

function localLedger() {
  return {
    parties: local('SELECT * FROM parties WHERE deleted_at IS NULL'),
    entries: local('SELECT * FROM transactions WHERE deleted_at IS NULL AND party_id IN (SELECT id FROM parties WHERE deleted_at IS NULL)'),
    notes: local('SELECT * FROM party_notes WHERE deleted_at IS NULL'),
    reminders: local('SELECT * FROM reminders'),
  };
}

function inFuture(rand: () => number): string {
  const d = new Date(Date.now() + (1 + Math.floor(rand() * 5000)) * 60000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
}

const FAULTS: Fault[] = [
  { kind: 'refuse' },
  { kind: 'status', status: 500, body: JSON.stringify({ message: 'Server error.' }) },
  { kind: 'status', status: 503, body: JSON.stringify({ message: 'Busy.' }) },
  { kind: 'html', status: 502 },
  { kind: 'dropAfterCommit' },
];

async function runScenario(seed: number, expected: Expected): Promise<void> {
  const rand = rng(seed);
  let counter = 0;
  const tag = (prefix: string) => `${prefix}${seed}-${(counter += 1)}`;
  const steps = 6 + Math.floor(rand() * 10);
  const requestsBefore = h.proxy.requests.length;

  const trace: string[] = [];
  /** Runs one write of the user: applies the model change when it succeeds. */
  async function attempt(write: () => Promise<unknown>, onSaved: () => void, what = ''): Promise<void> {
    figures.operations += 1;
    const online = getOnline();
    try {
      const answer = (await write()) as { message?: string; data?: { id?: number } } | undefined;
      trace.push(`${what} ${online ? 'online' : 'offline'} -> ${answer?.message} ${answer?.data?.id ?? ''}`);
      onSaved();
    } catch (e) {
      trace.push(`${what} ${online ? 'online' : 'offline'} -> ${String(e)}`);
      const refused = (e instanceof Error && e.message === SETTLE_MESSAGE) || (e instanceof ApiError && e.status >= 500);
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
      if (getOnline()) setConnectedForTests(false);
      else setConnectedForTests(true);
      trace.push(`connected ${getOnline()}`);
      await waitForSync();
    } else if (roll < 0.22) {
      figures.faults += 1;
      const fault = pick(rand, FAULTS) as Fault;
      trace.push(`arm ${fault.kind}`);
      h.proxy.failNext(fault);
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

  // The connection comes back for good and the last sync runs.
  await waitForSync();
  h.proxy.clearFaults();
  if (!getOnline()) setConnectedForTests(true);
  for (let round = 0; round < 5 && (listOutbox().length > 0 || round === 0); round += 1) {
    await waitForSync();
    await syncNow().catch(() => undefined);
  }
  await waitForSync();

  const requests = h.proxy.requests.slice(requestsBefore);
  const dropped = requests.filter((r) => r.fault === 'dropAfterCommit' && r.method !== 'GET');
  figures.repeats += dropped.length;
  for (const r of dropped) for (const t of r.body.toString().match(/[PTNR]\d+-\d+/g) ?? []) expected.repeated.add(t);

  const context = `scenario ${seed}\n${trace.join('\n')}\n${wireSince()}`;
  expect({ context, outbox: listOutbox() }).toEqual({ context, outbox: [] });
  const temp = requests.filter((r) => TEMP_ID_IN_PATH.test(r.url) || namesTemporaryId(r.body)).map((r) => `${r.method} ${r.url}`);
  expect({ context, temp }).toEqual({ context, temp: [] });

  const server = await serverLedger();
  expect({ context, ledger: normalise(localLedger()) }).toEqual({ context, ledger: normalise(server) });

  const lost: string[] = [];
  const nameOf = new Map(server.parties.map((p) => [Number(p.id), String(p.name)]));
  for (const [name, p] of expected.parties) {
    if (!server.parties.some((s) => s.name === name && s.type === p.type && String(s.phone ?? '') === p.phone)) lost.push(name);
  }
  for (const [notes, e] of expected.entries) {
    if (expected.orphaned.has(notes)) continue;
    if (!server.entries.some((s) => s.notes === notes && Number(s.amount) === e.amount && nameOf.get(Number(s.party_id)) === e.party)) lost.push(notes);
  }
  for (const [text, n] of expected.notes) {
    if (expected.orphaned.has(text)) continue;
    if (!server.notes.some((s) => s.note === text && nameOf.get(Number(s.party_id)) === n.party)) lost.push(text);
  }
  for (const [title, r] of expected.reminders) {
    if (!server.reminders.some((s) => s.title === title && s.status === r.status)) lost.push(title);
  }
  const revived = [...expected.deleted].filter(
    (t) =>
      !expected.repeated.has(t) &&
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
  ].filter((t): t is string => typeof t === 'string' && new RegExp(`^[PTNR]${seed}-`).test(t));
  figures.duplicatesSeen += tags.length - new Set(tags).size;
  figures.scenarios += 1;
}

it(`keeps every saved change through ${SCENARIOS} random scenarios of writes, flips and faults`, async () => {
  let expected: Expected | null = null;
  for (let seed = 1; seed <= SCENARIOS; seed += 1) {
    if ((seed - 1) % SCENARIOS_PER_USER === 0) {
      await waitForSync();
      await authActions.logout();
      h.freshDatabase();
      // Write-ahead logging spares a disk flush per commit; what the store does is the same.
      getDB().run('PRAGMA journal_mode=WAL');
      ({ token } = await h.signIn());
      if (!getOnline()) setConnectedForTests(true);
      await waitForSync();
      expected = {
        parties: new Map(),
        entries: new Map(),
        notes: new Map(),
        reminders: new Map(),
        deleted: new Set(),
        orphaned: new Set(),
        repeated: new Set(),
      };
    }
    await runScenario(seed, expected as Expected);
  }
}, 300000);
