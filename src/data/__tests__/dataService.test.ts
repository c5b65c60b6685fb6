/*
 * Exercises the layer between the screens and the ledger, where a write goes either to the server,
 * with its answer mirrored locally, or into the local database and the outbox. The choice depends
 * on the connection flag, on whether an address answers and on whether the row, or one it refers
 * to, is still waiting to be sent. Reads come from the device alone, and a pull follows an online
 * write shortly after. Tests steer this with the connection flag and proxy faults, then compare
 * the recorded API calls, the outbox and the local rows. Rows made on the device have negative
 * ids, those from the server positive ones.
 */
import { call } from '../../../backend/test/harness';
import { syncedAppForTests } from '../../../testing/syncedApp';
import { until } from '../../../testing/fixtures';
import { authActions } from '../auth';
import { setConnectedForTests } from '../../platform/connectivity.node';
import { scheduledNotificationsForTests } from '../../platform/notifications.node';
import { subscribeLedgerChanged } from '../../sync/ledgerBus';
import { isConnected, syncNow as syncNowForTest, waitForSync } from '../../sync/syncEngine';
import {
  SETTLE_MESSAGE,
  isNetworkError,
  localBindPartyImage,
  readService,
  reminderWriteService,
  triggerRefresh,
  writeService,
} from '../dataService';
import { getDB } from '../../store/db';
import { getLocalImage } from '../../store/images';
import { listOutbox } from '../../store/outbox';
import { getPartyLocal, listParties, listRemindersLocal, listTransactionsLocal } from '../../store/queries';

const app = syncedAppForTests();

// A pull asks what changed since the version held: one GET /sync either way.
const apiCalls = () =>
  app.h.proxy.requests.filter((r) => r.url.startsWith('/api/v1')).map((r) => `${r.method} ${r.url.slice(7).replace(/^\/sync\?since=\d+$/, '/sync')}`);
/**
 * A full copy of the three tables, taken before and after a call to show that a refused write left
 * no trace.
 */
const ledgerRows = () => ({
  parties: getDB().all('SELECT * FROM parties'),
  transactions: getDB().all('SELECT * FROM transactions'),
  outbox: getDB().all('SELECT * FROM outbox'),
});

/**
 * Gives a local wall-clock time without a zone. Seconds are set to 00, so the result can lie up to
 * a minute earlier than asked; callers use 30 minutes or more, which keeps it in the future.
 */
function inFuture(minutes: number): string {
  const d = new Date(Date.now() + minutes * 60000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
}

describe('writes', () => {
  it('with the online flag clear, writes on the device only', async () => {
    setConnectedForTests(false);
    const answer = await writeService.createParty({ name: 'Ram Lal', type: 'customer', opening_balance: 500 });
    // The opening balance of 500 counts at once as the current balance, with no server involved.
    expect(answer).toMatchObject({ message: 'Party saved.', data: { id: -1, current_balance: 500 } });
    expect(apiCalls()).toEqual([]);
    expect(listOutbox().map((r) => r.operation)).toEqual(['party.create']);
  });

  it('online, calls the server, mirrors its answer and refreshes shortly after', async () => {
    const answer = await writeService.createParty({ name: 'Shyam', type: 'supplier', phone: '98765' });
    const id = (answer.data as { id: number }).id;
    expect(id).toBeGreaterThan(0);
    expect(getPartyLocal(id)).toMatchObject({ name: 'Shyam', type: 'supplier', phone: '98765' });
    expect(listOutbox()).toEqual([]);
    // The refresh is not awaited by the write, so the test has to poll for it before it can check
    // the whole sequence of calls.
    await until(() => apiCalls().includes('GET /sync'), 'the refresh');
    expect(apiCalls()).toEqual(['POST /parties', 'GET /sync']);
  });

  it('falls back to the device when no server address answers', async () => {
    // Created while the server still answers, so the party has a server id. The entry below is
    // then queued because of the refused connection and not because it names a device-only party.
    const party = (await writeService.createParty({ name: 'P', type: 'customer' })).data as { id: number };
    app.h.proxy.setFault({ kind: 'refuse' });
    const answer = await writeService.createTransaction({ party_id: party.id, type: 'got', amount: 500, transaction_date: '2026-02-01' });
    expect(answer).toMatchObject({ message: 'Entry saved.', data: { id: -1 } });
    expect(listOutbox().map((r) => r.operation)).toEqual(['transaction.create']);
    // A "got" entry lowers the balance: 0 - 500 = -500. The local fallback updates it straight
    // away.
    expect(getPartyLocal(party.id)?.current_balance).toBe(-500);
  });

  it('passes a refusal through unchanged and changes nothing on the device', async () => {
    const before = ledgerRows();
    // The catch turns the rejection into a value, so its status can be examined. The party id is
    // one the server does not know.
    const error = (await writeService
      .createTransaction({ party_id: 987654, type: 'gave', amount: 10, transaction_date: '2026-02-01' })
      .catch((e: unknown) => e)) as Error & { status?: number };
    expect(error.status).toBeGreaterThanOrEqual(400);
    // An answer with a refusal status is no network error. If it were taken for one, the write
    // would fall back to the outbox and be refused again at each push.
    expect(isNetworkError(error)).toBe(false);
    expect(ledgerRows()).toEqual(before);
  });

  it('keeps rows that exist only on the device, and rows that name them, away from the server', async () => {
    setConnectedForTests(false);
    await writeService.createParty({ name: 'Device only', type: 'customer' });
    await writeService.createTransaction({ party_id: -1, type: 'gave', amount: 10, transaction_date: '2026-02-01' });
    // The flag is set again while the sync's first request is still under way.
    app.h.proxy.failNext({ kind: 'delay', ms: 300 });
    // Starts a sync whose first request hangs for 300 ms. The writes below therefore run online
    // while the party still has its device id -1, which the server could not resolve.
    setConnectedForTests(true);
    app.h.proxy.clearRequests();
    // The first -1 is the entry and the second the party: each table has its own negative ids.
    await writeService.updateTransaction(-1, { party_id: -1, type: 'gave', amount: 20, transaction_date: '2026-02-01' });
    await writeService.createNote(-1, 'note for a new party');
    await reminderWriteService.create({ title: 'Call', party_id: -1, remind_at: inFuture(60) });
    // POST /parties is left out because the sync under way sends it itself; any other call would
    // be one of these writes going out too early.
    expect(apiCalls().filter((c) => c !== 'POST /parties')).toEqual([]);
    expect(listOutbox().map((r) => r.operation)).toEqual([
      'party.create',
      'transaction.create',
      'transaction.update',
      'note.create',
      'reminder.create',
    ]);
    expect(listTransactionsLocal(-1)[0].amount).toBe(20);
    // Lets the delayed sync finish, so it does not run on into the next test.
    await waitForSync();
  });

  it('queues a change behind an older queued change of the same row, so the older one cannot overwrite it', async () => {
    const party = (await writeService.createParty({ name: 'Old name', type: 'customer' })).data as { id: number };
    setConnectedForTests(false);
    await writeService.updateParty(party.id, { name: 'Offline name', type: 'customer' });
    app.h.proxy.setFault({ kind: 'status', status: 503 });
    setConnectedForTests(true); // the push meets a failing server and keeps the row
    await waitForSync();
    app.h.proxy.setFault(null);
    app.h.proxy.clearRequests();
    // The connection flag is set and the server works again, yet this write must not overtake the
    // queued "Offline name". Sent directly, it would be overwritten when the older change was
    // pushed later.
    await writeService.updateParty(party.id, { name: 'Newest name', type: 'customer' });
    expect(apiCalls()).toEqual([]);
    await syncNowForTest();
    const server = await call(app.h.server, 'GET', `/parties/${party.id}`, { token: app.token });
    // Both queued updates are pushed in order, so the newest name is the one that stays.
    expect(server.body.data.name).toBe('Newest name');
  });

  it('recomputes the balance on the device when an entry is deleted online', async () => {
    const party = (await writeService.createParty({ name: 'B', type: 'customer' })).data as { id: number };
    const entry = (await writeService.createTransaction({ party_id: party.id, type: 'gave', amount: 300, transaction_date: '2026-02-01' }))
      .data as { id: number };
    expect(getPartyLocal(party.id)?.current_balance).toBe(300);
    // The flag queued: false tells the caller that the server has already carried out the
    // deletion. The balance then goes from 300 back to 0 without waiting for a pull.
    expect(await writeService.deleteTransaction(entry.id)).toEqual({ message: expect.any(String), queued: false });
    expect(getPartyLocal(party.id)?.current_balance).toBe(0);
    expect(listTransactionsLocal(party.id)).toEqual([]);
  });

  it('does not mirror an answer that arrives after the user signed out', async () => {
    // Only the POST is held back, so the logout request is not slowed down with it.
    app.h.proxy.failNext({ kind: 'delay', ms: 200 }, { match: (r) => r.method === 'POST' });
    const writing = writeService.createParty({ name: 'Late', type: 'customer' });
    // Waits until the request has left, so that the sign-out falls between the request and its
    // answer. Without this wait the logout might come before anything was sent.
    await until(() => app.h.proxy.requests.length > 0, 'the request');
    await authActions.logout();
    await writing;
    // Mirroring the late answer would put a row of the former user into a ledger that was just
    // emptied.
    expect(listParties()).toEqual([]);
  });
});

describe('the settle rule of deleteParty', () => {
  // A remainder of 0.0005 counts as settled, while -0.002 does not, so the rule tolerates rounding
  // dust and ignores the sign. It gives the same result online and offline.
  it.each([
    ['online', true, 0.0005, null],
    ['offline', false, 0.0005, null],
    ['offline, owed by the user', false, -0.002, SETTLE_MESSAGE],
    ['online, owed to the user', true, 0.5, SETTLE_MESSAGE],
  ])('%s, balance %p', async (_name, online, balance, failure) => {
    // The party is always created online, so it has a server id in both modes. The sign becomes
    // the type: -0.002 is sent as 0.002 with "dena".
    const party = (
      await writeService.createParty({
        name: 'S',
        type: 'customer',
        opening_balance: Math.abs(balance),
        opening_balance_type: balance < 0 ? 'dena' : 'lena',
      })
    ).data as { id: number };
    if (!online) setConnectedForTests(false);
    app.h.proxy.clearRequests();
    const outcome = writeService.deleteParty(party.id);
    if (failure) {
      await expect(outcome).rejects.toThrow(failure);
      // The refusal comes from the device's own balance, before any request is made, and the party
      // stays in place.
      expect(apiCalls()).toEqual([]);
      expect(getPartyLocal(party.id)).not.toBeNull();
    } else {
      await outcome;
      expect(getPartyLocal(party.id)).toBeNull();
      // Offline no call is expected, though the party has already gone from the local ledger.
      expect(apiCalls()).toEqual(online ? [`DELETE /parties/${party.id}`] : []);
    }
  });
});

describe('reminders', () => {
  it('schedules and notifies after an offline create; a completion of the device-only reminder reaches the server', async () => {
    setConnectedForTests(false);
    let notified = 0;
    const stop = subscribeLedgerChanged(() => (notified += 1));
    try {
      const answer = await reminderWriteService.create({ title: 'Rent', remind_at: inFuture(30) });
      expect(answer).toMatchObject({ message: 'Reminder saved.', data: { id: -1 } });
      // The notification is set after the write has answered, hence the polling here and for the
      // cancellation below.
      await until(() => scheduledNotificationsForTests().length === 1, 'the notification');
      expect(scheduledNotificationsForTests()[0]).toMatchObject({ id: 'reminder--1', title: '⏰ Rent', body: 'Korvena payment reminder' });
      await reminderWriteService.complete(-1);
      await until(() => scheduledNotificationsForTests().length === 0, 'the cancellation');
      // At least one signal for the create and one for the completion; further signals are
      // allowed.
      expect(notified).toBeGreaterThanOrEqual(2);
      expect(listOutbox().map((r) => r.operation)).toEqual(['reminder.create', 'reminder.complete']);

      // The completion reaches the server, so the next snapshot does not bring the reminder back pending.
      setConnectedForTests(true);
      await waitForSync();
      const server = await call(app.h.server, 'GET', '/reminders', { token: app.token });
      expect(server.body.data.map((r: { status: string }) => r.status)).toEqual(['completed']);
      expect(listRemindersLocal('pending')).toEqual([]);
    } finally {
      // Unsubscribes even when an assertion fails, so this listener does not stay attached during
      // later tests.
      stop();
    }
  });

  it('online: creates on the server, completes and removes the local row', async () => {
    const created = await reminderWriteService.create({ title: 'Collect', remind_at: inFuture(90) });
    const id = (created.data as { id: number }).id;
    expect(id).toBeGreaterThan(0);
    // The local row arrives with the pull that follows the online create, so the completion has to
    // wait for it.
    await until(() => listRemindersLocal().length === 1, 'the snapshot with the reminder');
    await reminderWriteService.complete(id);
    expect(listRemindersLocal('completed').map((r) => r.id)).toEqual([id]);
    await reminderWriteService.remove(id);
    expect(listRemindersLocal()).toEqual([]);
    const server = await call(app.h.server, 'GET', '/reminders', { token: app.token });
    expect(server.body.data).toEqual([]);
  });
});

describe('reads and the refresh', () => {
  it('answers reads from the device alone: the sync engine decides when to pull', async () => {
    // Replaces the timers so that waiting costs no real time, but leaves the listed functions
    // real, since promises and network callbacks depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'hrtime'] });
    try {
      for (let i = 0; i < 10; i += 1) {
        readService.parties();
        readService.dashboard();
        await jest.advanceTimersByTimeAsync(50);
      }
      // Ten rounds of 50 ms plus these 2,000 ms cover 2.5 seconds of simulated time, long enough
      // for a delayed refresh to show itself.
      await jest.advanceTimersByTimeAsync(2000);
      expect(apiCalls()).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('does not refresh while the phone reports no connection', async () => {
    setConnectedForTests(false);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'hrtime'] });
    try {
      // Called directly, with no write before it, so the missing connection is the only thing that
      // can hold the pull back.
      triggerRefresh();
      await jest.advanceTimersByTimeAsync(1000);
      expect(isConnected()).toBe(false);
      expect(apiCalls()).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('localBindPartyImage', () => {
  it('binds the picture and shows it with a single file:// prefix', async () => {
    setConnectedForTests(false);
    await writeService.createParty({ name: 'Pic', type: 'customer' });
    localBindPartyImage(-1, 'file:///data/korvena_images/img_1.jpg');
    expect(getPartyLocal(-1)?.image).toBe('file:///data/korvena_images/img_1.jpg');
    expect(getLocalImage('party:-1')).toBe('file:///data/korvena_images/img_1.jpg');
  });
});
