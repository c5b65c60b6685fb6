/**
 * Pulls of what changed since the version the device holds leave the same local ledger as the
 * whole snapshot would, over random histories of another device's changes; an unchanged ledger
 * costs one request and changes nothing.
 */
import { call } from '../../../backend/test/harness';
import { seededRandom as rng } from '../../../testing/random';
import { syncedAppForTests } from '../../../testing/syncedApp';
import { getDB } from '../../store/db';
import { syncNow, waitForSync } from '../syncEngine';

const app = syncedAppForTests();

type Row = Record<string, unknown>;
/**
 * Rounds to two decimals so that float noise in sums kept apart by device and server cannot fail
 * the comparison: 0.1 + 0.2 becomes 0.3. Null and undefined count as 0.
 */
const round = (n: unknown) => Math.round(Number(n ?? 0) * 100) / 100;
const byId = (a: Row, b: Row) => Number(a.id) - Number(b.id);

/**
 * Reads the tables directly. Items and reminders are read without a filter, so an item left behind
 * by an entry the server no longer lists shows up as a difference.
 */
function localLedger() {
  const all = (sql: string) => getDB().all(sql) as Row[];
  return shape(
    all('SELECT * FROM parties WHERE deleted_at IS NULL'),
    all('SELECT * FROM transactions WHERE deleted_at IS NULL'),
    all('SELECT * FROM transaction_items'),
    all('SELECT * FROM party_notes WHERE deleted_at IS NULL'),
    all('SELECT * FROM reminders'),
  );
}

/**
 * Asks without a since parameter, which gives the whole snapshot to compare the device with.
 */
async function serverLedger() {
  const body = (await call(app.h.server, 'GET', '/sync', { token: app.token })).body;
  const parties = body.data as (Row & { transactions: (Row & { items: Row[] })[] })[];
  // The server nests entries in parties and items in entries; flattening writes the parent's id
  // into each child, as the local tables hold it.
  const entries: Row[] = parties.flatMap((p) => p.transactions.map((t) => ({ ...t, party_id: p.id })));
  const items = entries.flatMap((t) => (t.items as Row[]).map((i) => ({ ...i, transaction_id: t.id })));
  return shape(parties, entries, items, (body.party_notes as Row[]).filter((n) => !n.deleted_at), body.reminders as Row[]);
}

/**
 * Both ledgers pass through here, so toEqual sees the same fields in id order whatever order the
 * rows came in. An entry without notes compares as null on both sides.
 */
function shape(parties: Row[], entries: Row[], items: Row[], notes: Row[], reminders: Row[]) {
  return {
    parties: parties.map((p) => ({ id: p.id, name: p.name, balance: round(p.current_balance) })).sort(byId),
    entries: entries.map((t) => ({ id: t.id, party: t.party_id, amount: round(t.amount), notes: t.notes ?? null })).sort(byId),
    items: items.map((i) => ({ id: i.id, entry: i.transaction_id, name: i.name })).sort(byId),
    notes: notes.map((n) => ({ id: n.id, party: n.party_id, note: n.note })).sort(byId),
    reminders: reminders.map((r) => ({ id: r.id, title: r.title, status: r.status })).sort(byId),
  };
}

it('change sets over random histories leave the ledger a full snapshot would', async () => {
  // The fixed seed repeats the same draws on each run. Adding or removing a rand() call shifts the
  // draws after it and so changes the history.
  const rand = rng(7);
  const pick = <T,>(items: T[]): T | undefined => (items.length ? items[Math.floor(rand() * items.length)] : undefined);
  const api = (method: string, path: string, json?: unknown) => call(app.h.server, method, path, { token: app.token, json });
  for (let roundNo = 0; roundNo < 40; roundNo += 1) {
    // The bound is drawn again before each step, so a round has one to four steps: a second
    // follows with chance 3/4, a third then with 1/2, a fourth with 1/4.
    for (let step = 0; step < 1 + Math.floor(rand() * 4); step += 1) {
      // Read again before each step, because the previous one may have removed the party or entry
      // or changed a balance.
      const server = (await api('GET', '/sync')).body;
      const parties = server.data as { id: number; current_balance: number; transactions: { id: number }[] }[];
      const party = pick(parties);
      const entry = pick(parties.flatMap((p) => p.transactions));
      const roll = rand();
      // Also taken while no party exists, so the branches below can rely on party being set.
      if (roll < 0.2 || !party) {
        await api('POST', '/parties', { name: `P${roundNo}-${step}`, type: 'customer' });
      } else if (roll < 0.45) {
        await api('POST', '/transactions', {
          party_id: party.id, type: rand() < 0.5 ? 'gave' : 'got', amount: 10 + Math.floor(rand() * 90), transaction_date: '2026-01-01',
          notes: `T${roundNo}-${step}`, items: [{ name: 'Rice', quantity: 1, rate: 5, total: 5 }, { name: 'Dal', quantity: 2, rate: 3, total: 6 }],
        });
      } else if (roll < 0.55 && entry) {
        const other = pick(parties)!;
        await api('PUT', `/transactions/${entry.id}`, { party_id: other.id, type: 'gave', amount: 33, transaction_date: '2026-01-02', items: [] });
      } else if (roll < 0.65 && entry) {
        await api('DELETE', `/transactions/${entry.id}`);
      } else if (roll < 0.72 && Math.abs(party.current_balance) < 0.001) {
        // Only a party with a settled balance is deleted; with any other balance the same roll
        // falls through and adds a note.
        await api('DELETE', `/parties/${party.id}`);
      } else if (roll < 0.82) {
        await api('POST', `/parties/${party.id}/notes`, { note: `N${roundNo}-${step}` });
      } else if (roll < 0.92) {
        await api('POST', '/reminders', { title: `R${roundNo}-${step}`, remind_at: '2026-06-01T10:00:00', party_id: party.id });
      } else {
        const reminder = pick((server.reminders as { id: number; status: string }[]).filter((r) => r.status === 'pending'));
        if (reminder) await api(rand() < 0.5 ? 'DELETE' : 'POST', rand() < 0.5 ? `/reminders/${reminder.id}` : `/reminders/${reminder.id}/complete`);
      }
    }
    // A sync already running may have read the server before this round's last change, so it is
    // left to finish before a new one is asked for.
    await waitForSync();
    await syncNow();
    // The round number sits in both objects only so that a failing diff names the round.
    expect({ round: roundNo, ledger: localLedger() }).toEqual({ round: roundNo, ledger: await serverLedger() });
  }

  // Nothing changed: one request, and the copy stays as it is.
  const before = localLedger();
  app.h.proxy.clearRequests();
  await syncNow();
  expect(app.h.proxy.requests.filter((r) => r.url.startsWith('/api/v1/sync'))).toHaveLength(1);
  expect(localLedger()).toEqual(before);
});
