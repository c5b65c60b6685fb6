/*
 * Runs the sync engine against a test server through a proxy, and checks both the requests that
 * pass and what the local store holds afterwards. Changes made offline wait in the outbox; a
 * reconnect pushes them in order, swaps temporary ids for server ids and then pulls. Each test
 * starts signed in on a fresh database, with the engine running and its first sync done. The
 * proxy's request log is shared state, so tests clear it before the part they count. Faults must
 * be armed before the request they are meant for.
 */
import { call } from '../../../backend/test/harness';
import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
import { until } from '../../../testing/fixtures';
import { authActions } from '../../data/auth';
import { setConnectedForTests, setInitialConnectivityForTests } from '../../platform/connectivity.node';
import { emitForegroundForTests } from '../../platform/foreground.node';
import { scheduledNotificationsForTests } from '../../platform/notifications.node';
import { getMeta } from '../../store/db';
import { writeService } from '../../data';
import { enqueue, listOutbox, removeOutbox } from '../../store/outbox';
import { getPartyLocal, listParties, listPartyNotesLocal, listTransactionsLocal } from '../../store/queries';
import { isServerReachable } from '../../server/reachability';
import { FIRST_RETRY_MS, isConnected, pushOutbox, syncNow, schedulePeriodicSync, startSyncEngine, waitForIdle, waitForSync } from '../syncEngine';
import { subscribeLedgerChanged } from '../ledgerBus';

let h: AppHarness;
let token: string;
let stopEngine: (() => void) | null = null;

beforeAll(async () => {
  h = await startAppHarness();
});
afterAll(() => h.close());

beforeEach(async () => {
  h.freshDatabase();
  ({ token } = await h.signIn());
  // A fault armed by an earlier test and never met must not reach this one.
  h.proxy.clearFaults();
  setInitialConnectivityForTests(true);
  stopEngine = startSyncEngine();
  await syncNow(); // the start trigger's sync on an empty ledger
  // Drops the requests of the sign-in and the start sync, so wire() begins empty and the exact
  // lists below hold.
  h.proxy.clearRequests();
});
afterEach(async () => {
  // The engine stops first, so no trigger can start another sync while the last ones are waited
  // for. A failing sync is ignored, since a test may leave a fault in place.
  stopEngine?.();
  await syncNow().catch(() => undefined);
  // The sync a write of this test asked for runs in this test, not in the next one.
  await waitForIdle();
});

// A pull asks what changed since the version held: one GET /sync either way.
const wire = () =>
  h.proxy.requests.filter((r) => r.url.startsWith('/api/v1')).map((r) => `${r.method} ${r.url.slice(7).replace(/^\/sync\?since=\d+$/, '/sync')}`);
/**
 * The index counts the whole request log, while wire() shows only the API calls, so the two agree
 * as long as nothing else was recorded. An empty body gives null instead of a parse error.
 */
const bodyOf = (i: number) => JSON.parse(h.proxy.requests[i].body.toString() || 'null');

/**
 * The check right after the switch shows that the engine has already taken it in, so the next
 * write is sure to be queued.
 */
function goOffline(): void {
  setConnectedForTests(false);
  expect(isConnected()).toBe(false);
}

describe('push and pull', () => {
  it('replays a party, its entry and its note in order, remapping each temporary id', async () => {
    goOffline();
    const party = await writeService.createParty({ name: 'Ram Lal', type: 'customer' });
    // The party is named by its temporary id, the only one it has so far. The push must replace it
    // with the server's id before this entry is sent.
    const entry = await writeService.createTransaction({ party_id: -1, type: 'gave', amount: 250, transaction_date: '2026-01-05', items: [] });
    await writeService.createNote(-1, '  pays on Fridays ');
    // Both are -1 because each table counts its own temporary ids downwards. An id is only
    // meaningful together with its table.
    expect([(party.data as { id: number }).id, (entry.data as { id: number }).id]).toEqual([-1, -1]);
    expect(h.proxy.requests).toHaveLength(0);

    setConnectedForTests(true);
    await waitForSync();

    expect(wire()).toEqual([
      'POST /parties',
      'POST /transactions',
      expect.stringMatching(/^POST \/parties\/\d+\/notes$/),
      'GET /sync',
    ]);
    const [serverParty] = listParties();
    expect(serverParty.id).toBeGreaterThan(0);
    expect(bodyOf(1).party_id).toBe(serverParty.id);
    expect(wire()[2]).toBe(`POST /parties/${serverParty.id}/notes`);
    // The note was trimmed before it was queued, and its party is in the path, not in the body.
    expect(bodyOf(2)).toEqual({ note: 'pays on Fridays' });
    expect(listTransactionsLocal(serverParty.id)[0].id).toBeGreaterThan(0);
    expect(listPartyNotesLocal(serverParty.id)[0].id).toBeGreaterThan(0);
    // The balance starts at 0 and 250 given adds to it, so it is 250. Counting the entry under
    // both its temporary and its server id would show 500.
    expect(getPartyLocal(serverParty.id)?.current_balance).toBe(250);
    expect(listOutbox()).toHaveLength(0);
    expect(getMeta('last_sync_success')).toBeTruthy();
  });

  it('replays an entry created and then edited offline as its create and a PUT to the server id', async () => {
    const party = (await writeService.createParty({ name: 'Online', type: 'customer' })).data as { id: number };
    goOffline();
    await writeService.createTransaction({ party_id: party.id, type: 'got', amount: 100, transaction_date: '2026-01-05' });
    // The edit is kept as a row of its own and not folded into the create: the server first gets
    // 100 and then a PUT with 120.
    await writeService.updateTransaction(-1, { party_id: party.id, type: 'got', amount: 120, transaction_date: '2026-01-06' });
    h.proxy.clearRequests();

    setConnectedForTests(true);
    await syncNow();

    const [, put] = wire();
    const entryId = listTransactionsLocal(party.id)[0].id;
    // The PUT was queued for -1, so a correct path shows that the create's answer was used within
    // the same push.
    expect(put).toBe(`PUT /transactions/${entryId}`);
    expect(bodyOf(1)).toMatchObject({ amount: 120, transaction_date: '2026-01-06' });
    expect(listTransactionsLocal(party.id)[0]).toMatchObject({ amount: 120, transaction_date: '2026-01-06' });
  });

  it('sets a refused row aside with the reason, sends the rows that do not need it, then pulls', async () => {
    goOffline();
    await writeService.createParty({ name: 'Accepted', type: 'customer' });
    // A name the online form would refuse at once, typed offline.
    await writeService.createParty({ name: 'x'.repeat(300), type: 'customer' });
    // Party -2 is the one with the overlong name, as the first party took -1. This entry cannot go
    // until that party exists on the server.
    await writeService.createTransaction({ party_id: -2, type: 'gave', amount: 5, transaction_date: '2026-01-05', items: [] });
    await writeService.createParty({ name: 'Waiting', type: 'customer' });
    setConnectedForTests(true);
    await waitForSync();

    // The third POST is "Waiting", which was queued after the refused party and its entry. No POST
    // /transactions appears, because the entry's party has no server id.
    expect(wire()).toEqual(['POST /parties', 'POST /parties', 'POST /parties', 'GET /sync']);
    expect(h.proxy.requests[1].status).toBe(422);
    const left = listOutbox();
    // The entry was not refused itself, so it stays queued behind its party and can go once that
    // is put right.
    expect(left.map((r) => [r.operation, r.state])).toEqual([['party.create', 'refused'], ['transaction.create', 'queued']]);
    expect(left[0].refusal).toEqual(expect.stringMatching(/name/i));
    // The set-aside party stays visible on the device beside the server's two.
    expect(listParties().map((p) => p.name).sort()).toEqual(['Accepted', 'Waiting', 'x'.repeat(300)]);

    h.proxy.clearRequests();
    await syncNow();
    expect(wire()).toEqual(['GET /sync']); // the refused row and the one behind it wait for the user
  });

  it('keeps the phone connected through a server outage and retries with growing waits until it answers', async () => {
    // Only the timers are faked. The listed functions stay real, because the requests to the proxy
    // are real traffic and could not finish without them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'hrtime'] });
    try {
      goOffline();
      await writeService.createParty({ name: 'Later', type: 'customer' });
      h.proxy.setFault({ kind: 'refuse' });
      setConnectedForTests(true);
      await waitForSync();
      // Two separate signals: the phone still has a network, but the server does not answer.
      // Treating the outage as being offline would leave the engine waiting for a reconnect that
      // never comes.
      expect(isConnected()).toBe(true);
      expect(isServerReachable()).toBe(false);
      expect(listOutbox()).toHaveLength(1);
      // A write meanwhile still tries the server first, then is kept on the device.
      h.logs.length = 0;
      // The log was emptied just before, so the POST error found next belongs to this write and
      // not to the earlier push.
      expect(await writeService.createParty({ name: 'Tried', type: 'customer' })).toMatchObject({ queued: true });
      expect(h.logs.some((l) => l.line.startsWith('[API Network Error] POST'))).toBe(true);

      h.proxy.setFault(null);
      // The waits grow with each failure, so the next retry may lie beyond FIRST_RETRY_MS. Four
      // times that leaves room for it.
      await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS * 4);
      await waitForSync();
      expect(listOutbox()).toHaveLength(0);
      expect(isServerReachable()).toBe(true);
      expect(listParties().map((p) => p.name).sort()).toEqual(['Later', 'Tried']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('stores the snapshot times, schedules reminders the snapshot brings and notifies listeners', async () => {
    const future = new Date(Date.now() + 3600_000);
    // Wall-clock time one hour ahead with no zone, built from the local getters because
    // toISOString would give UTC. getMonth counts from 0, so January needs the + 1 to become "01".
    const local = `${future.getFullYear()}-${String(future.getMonth() + 1).padStart(2, '0')}-${String(future.getDate()).padStart(2, '0')}T${String(future.getHours()).padStart(2, '0')}:${String(future.getMinutes()).padStart(2, '0')}:00`;
    // Made directly at the server, so the device can learn of this reminder only from the pull.
    const created = await call(h.server, 'POST', '/reminders', { token, json: { title: 'Rent', remind_at: local } });
    let notified = 0;
    const stop = subscribeLedgerChanged(() => (notified += 1));
    try {
      await syncNow();
      expect(getMeta('last_sync_at')).toBeTruthy();
      expect(getMeta('last_server_time')).toBeTruthy();
      expect(notified).toBeGreaterThanOrEqual(1);
      // Scheduling runs in the background after the pull (it first reads the templates from the server).
      const id = `reminder-${created.body.data.id}`;
      await until(() => scheduledNotificationsForTests().some((n) => n.id === id), 'the reminder scheduled');
    } finally {
      stop();
    }
  });
});

describe('a pull under way', () => {
  it('does not hide a change queued while the snapshot was on its way', async () => {
    // The pull is held for 200 ms and the party is made after 50 ms, so the snapshot under way
    // cannot contain it.
    h.proxy.failNext({ kind: 'delay', ms: 200 }, { match: (r) => r.url.startsWith('/api/v1/sync') });
    const pulling = syncNow();
    await new Promise((r) => setTimeout(r, 50));
    goOffline();
    await writeService.createParty({ name: 'Made during the pull', type: 'customer' });
    await pulling;
    // The snapshot that has just been applied has no parties. The queued one must still be listed,
    // under its temporary id.
    expect(listParties().map((p) => p.id)).toEqual([-1]);
    setConnectedForTests(true);
    await waitForSync();
    expect(listParties().map((p) => p.name)).toEqual(['Made during the pull']);
    expect(listParties()[0].id).toBeGreaterThan(0);
  });
});

describe('a snapshot older than the local copy', () => {
  it('is not applied over a server answer mirrored while it travelled', async () => {
    const party = (await writeService.createParty({ name: 'Before', type: 'customer' })).data as { id: number };
    await waitForSync();
    h.proxy.failNext({ kind: 'delay', ms: 200 }, { match: (r) => r.url.startsWith('/api/v1/sync') });
    const pulling = syncNow();
    await new Promise((r) => setTimeout(r, 50));
    // This delete is answered while the snapshot is still travelling, and that snapshot may list
    // the party. Applying it would bring the party back on the device.
    await writeService.deleteParty(party.id);
    await pulling;
    expect(getPartyLocal(party.id)).toBeNull();
  });
});

describe('triggers and the single running sync', () => {
  it('starts one sync on a change from disconnected to connected, none while already connected', async () => {
    setConnectedForTests(true);
    await waitForSync();
    // Reporting the same state again is no change, so no request is made.
    expect(wire()).toEqual([]);
    goOffline();
    setConnectedForTests(true);
    await waitForSync();
    expect(wire()).toEqual(['GET /sync']);
  });

  it('lets triggers join the running sync, and gives callers who ask meanwhile one sync that starts after it', async () => {
    goOffline();
    await writeService.createParty({ name: 'Once', type: 'customer' });
    // The reconnect's push is held on its way, so the trigger and the calls below meet it running.
    h.proxy.failNext({ kind: 'delay', ms: 1500 }, { match: (r) => r.method === 'POST' });
    setConnectedForTests(true);
    await until(() => wire().length > 0, 'the reconnect sync');
    emitForegroundForTests();
    // A caller cannot simply join the running sync, since its pull may have read the server before
    // the caller asked. Both callers share the one that follows.
    await Promise.all([syncNow(), syncNow()]);
    // The reconnect's push and pull, then one more pull for the two callers: it began after they asked.
    expect(wire()).toEqual(['POST /parties', 'GET /sync', 'GET /sync']);
  });

  it('syncNow with a queued row sends it before it pulls', async () => {
    goOffline();
    await writeService.createParty({ name: 'Queued', type: 'customer' });
    h.proxy.clearRequests();
    // setConnectedForTests would count as a reconnect and start a sync of its own. Here the only
    // sync is the one syncNow starts.
    setInitialConnectivityForTests(true);
    await syncNow();
    expect(wire()).toEqual(['POST /parties', 'GET /sync']);
    expect(listOutbox()).toEqual([]);
  });

  it('syncs every 300000 ms while online', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'hrtime'] });
    const stop = schedulePeriodicSync();
    try {
      // One millisecond short of the interval nothing may be sent: 299,999 + 1 = 300,000.
      await jest.advanceTimersByTimeAsync(299_999);
      expect(wire()).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => wire().length === 1, 'the periodic sync');
      await waitForSync();
      expect(wire()).toEqual(['GET /sync']);
    } finally {
      stop();
      jest.useRealTimers();
    }
  });

  it('syncs when the application comes back to the foreground while online, not while offline', async () => {
    goOffline();
    emitForegroundForTests();
    await waitForSync();
    expect(wire()).toEqual([]);
    setConnectedForTests(true);
    await waitForSync();
    // The reconnect has already synced once. Its requests are cleared so that the one GET counted
    // below belongs to the foreground event.
    h.proxy.clearRequests();
    emitForegroundForTests();
    await waitForSync();
    expect(wire()).toEqual(['GET /sync']);
  });
});

describe('signing out while a sync is under way', () => {
  it('drops a snapshot that arrives after the sign-out', async () => {
    await writeService.createParty({ name: 'Previous user', type: 'customer' });
    h.proxy.failNext({ kind: 'delay', ms: 300 }, { match: (r) => r.url.startsWith('/api/v1/sync') });
    const pulling = syncNow();
    await new Promise((r) => setTimeout(r, 50));
    await authActions.logout();
    await pulling;
    // The 200 shows that the snapshot did arrive in full. The empty list is then the result of
    // dropping it, not of a request that failed.
    expect(h.proxy.requests.find((r) => r.url.startsWith('/api/v1/sync'))?.status).toBe(200);
    expect(listParties()).toEqual([]);
  });

  it("stops a push at the sign-out, so the next user's account never receives the previous user's rows", async () => {
    goOffline();
    await writeService.createParty({ name: 'First', type: 'customer' });
    await writeService.createParty({ name: 'Second', type: 'customer' });
    // Holds "First" on its way, so the sign-out and the next sign-in both happen while "Second" is
    // still to be sent.
    h.proxy.failNext({ kind: 'delay', ms: 300 }, { match: (r) => r.method === 'POST' && r.url === '/api/v1/parties' });
    setConnectedForTests(true);
    const pushing = syncNow();
    await new Promise((r) => setTimeout(r, 50));
    await authActions.logout();
    // From here on a valid token exists again. A push that merely carried on would send "Second"
    // with it, into the wrong account.
    const next = await h.signIn();
    await pushing;
    const theirs = await call(h.server, 'GET', '/sync', { token: next.token });
    // The new user's ledger is read at the server, where a row sent under the wrong account would
    // show.
    expect(theirs.body.data).toEqual([]);
    expect(listParties()).toEqual([]);
  });
});

describe('pushOutbox', () => {
  it('deletes on the server a row the user deleted while its create was on its way', async () => {
    const party = (await writeService.createParty({ name: 'Owner', type: 'customer' })).data as { id: number };
    goOffline();
    await writeService.createTransaction({ party_id: party.id, type: 'gave', amount: 40, transaction_date: '2026-01-01' });
    h.proxy.failNext({ kind: 'delay', ms: 200 }, { match: (r) => r.method === 'POST' && r.url === '/api/v1/transactions' });
    setConnectedForTests(true);
    await new Promise((r) => setTimeout(r, 50));
    await writeService.deleteTransaction(-1); // the create is at the server; locally it is still -1
    // The push that was under way is followed at once by one that sends the delete.
    await waitForSync();
    expect(listOutbox()).toEqual([]);
    const server = await call(h.server, 'GET', '/sync', { token });
    expect(server.body.data[0].transactions).toEqual([]);
    expect(listTransactionsLocal(party.id)).toEqual([]);
    // The 40 must leave the balance together with the entry: 0 + 40 - 40 = 0.
    expect(getPartyLocal(party.id)?.current_balance).toBe(0);
  });

  it('counts a replayed delete that finds nothing as done, instead of holding the queue', async () => {
    goOffline();
    // Neither id exists on the server, which stands for a record already removed elsewhere. Both
    // rows are queued ahead of the party, so either one could block it.
    enqueue('transaction.delete', 'transaction', 987654);
    enqueue('reminder.complete', 'reminder', 987654);
    await writeService.createParty({ name: 'Behind the delete', type: 'customer' });
    setConnectedForTests(true);
    await waitForSync();
    // A 404 on these replays means there is nothing left to do. The rows leave the queue instead
    // of being set aside as refused.
    expect(h.proxy.requests.filter((r) => r.url.includes('987654')).map((r) => r.status)).toEqual([404, 404]);
    expect(listOutbox()).toEqual([]);
    expect(listParties().map((p) => p.name)).toEqual(['Behind the delete']);
  });

  it('skips a row that a local delete removed while the push waited on the server', async () => {
    const party = (await writeService.createParty({ name: 'P', type: 'customer' })).data as { id: number };
    goOffline();
    await writeService.createTransaction({ party_id: party.id, type: 'gave', amount: 10, transaction_date: '2026-01-01' });
    const first = listOutbox()[0];
    // Queued directly after the entry, so its outbox id is first.id + 1, which is how it is
    // removed further down.
    enqueue('party.update', 'party', party.id, { name: 'P2', type: 'customer' });
    h.proxy.clearRequests();
    h.proxy.failNext({ kind: 'delay', ms: 200 }, { match: (r) => r.method === 'POST' });
    // Called directly while still offline, so no reconnect sync runs beside it and no pull
    // follows. The wire then shows this push alone.
    const pushing = pushOutbox();
    await new Promise((r) => setTimeout(r, 50));
    // the user deletes the party edit while the entry is on its way
    removeOutbox(first.id + 1);
    // A row that vanished during the push is no failure: the push still reports itself complete,
    // and the PUT for the party edit is never sent.
    expect(await pushing).toEqual({ complete: true });
    expect(wire()).toEqual(['POST /transactions']);
  });
});
