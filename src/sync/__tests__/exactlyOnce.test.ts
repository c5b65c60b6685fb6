/**
 * Every change reaches the server exactly once, and a change the server refuses never holds the
 * rest: lost answers, a second server address, refusals of replayed rows, an ended session.
 */
import { call, createUser } from '../../../backend/test/harness';
import { syncedAppForTests } from '../../../testing/syncedApp';
import { authActions } from '../../data/auth';
import { discardUnsentChange, listUnsentChanges, retryUnsentChange, writeService } from '../../data';
import { setAppConfigForTests } from '../../platform/appConfig.node';
import { setConnectedForTests } from '../../platform/connectivity.node';
import { setSession } from '../../server/session';
import { applySnapshot } from '../../store/snapshot';
import { listOutbox } from '../../store/outbox';
import { getPartyLocal, listParties, listTransactionsLocal } from '../../store/queries';
import { isSessionExpired, syncNow, waitForSync } from '../syncEngine';

const app = syncedAppForTests();

/**
 * GETs are left out because pulls run on their own schedule and would shift the positions and
 * counts the tests read from this list.
 */
const writes = () => app.h.proxy.requests.filter((r) => r.url.startsWith('/api/v1') && r.method !== 'GET');
/**
 * Asks the server directly instead of through the proxy, so an armed fault can't hit this read and
 * it never shows up in writes(). Each entry carries its party's balance: a 500 entry made twice
 * would show as two rows, each with balance 1000.
 */
const serverEntries = async () => {
  const res = await call(app.h.server, 'GET', '/sync', { token: app.token });
  return (res.body.data as { id: number; current_balance: number; transactions: { amount: number }[] }[]).flatMap((p) =>
    p.transactions.map((t) => ({ party: p.id, amount: t.amount, balance: p.current_balance })),
  );
};
const entry = (partyId: number, amount: number) => ({ party_id: partyId, type: 'gave', amount, transaction_date: '2026-03-01', items: [] });

/**
 * Created straight on the server, so the device learns of the party only at its next pull and its
 * outbox stays empty.
 */
async function serverParty(name: string): Promise<number> {
  const res = await call(app.h.server, 'POST', '/parties', { token: app.token, json: { name, type: 'customer' } });
  return res.body.data.id as number;
}

describe('lost answers', () => {
  it('an online entry whose answer was lost is made once: the queued resend carries the same key and body', async () => {
    const party = await serverParty('Ram');
    // Limited to POST so that a pull can't use up the fault before the entry is sent.
    app.h.proxy.failNext({ kind: 'dropAfterCommit' }, { match: (r) => r.method === 'POST' });
    const answer = await writeService.createTransaction(entry(party, 500));
    // The server has the entry, but the device can't know that, so the change goes to the outbox.
    expect(answer.queued).toBe(true);
    await syncNow();
    const [first, resend] = writes();
    expect(first.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(resend.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    // A key stands for one body: foldEditIntoRefusedCreate takes a new key when it changes the
    // payload, so a plain resend must keep both.
    expect(resend.body.toString()).toBe(first.body.toString());
    expect(await serverEntries()).toEqual([{ party, amount: 500, balance: 500 }]);
    // A device row left beside the server's copy would show here as [500, 500].
    expect(listTransactionsLocal(party).map((t) => t.amount)).toEqual([500]);
  });

  it('an offline entry replayed after a lost answer leaves the balance counted once', async () => {
    const party = await serverParty('Shyam');
    // Pulls the party first, so the device has a row whose balance can be checked at the end.
    await syncNow();
    setConnectedForTests(false);
    await writeService.createTransaction(entry(party, 200));
    // Armed while still offline, so the first POST after the reconnect meets it.
    app.h.proxy.failNext({ kind: 'dropAfterCommit' }, { match: (r) => r.method === 'POST' });
    setConnectedForTests(true);
    await waitForSync();
    await syncNow();
    expect(await serverEntries()).toEqual([{ party, amount: 200, balance: 200 }]);
    expect(getPartyLocal(party)?.current_balance).toBe(200);
    expect(listOutbox()).toEqual([]);
  });

  it('the second server address resends a committed create with the same key', async () => {
    const party = await serverParty('Both');
    // The override (the proxy) and the built-in address both reach the one server.
    setAppConfigForTests({ apiBaseUrl: app.h.server.url });
    try {
      app.h.proxy.failNext({ kind: 'dropAfterCommit' }, { match: (r) => r.method === 'POST' });
      const answer = await writeService.createTransaction(entry(party, 300));
      // The resend to the other address happens within the same write, so nothing is left to
      // queue.
      expect(answer.queued).toBe(false);
      expect(await serverEntries()).toEqual([{ party, amount: 300, balance: 300 }]);
    } finally {
      // Runs even when an expectation fails; otherwise a later test's lost answer could be
      // recovered through the second address.
      setAppConfigForTests({ apiBaseUrl: app.h.deadUrl });
    }
  });
});

describe('refusals of replayed rows', () => {
  it('a row for a party deleted on another device is set aside; later rows go and the snapshot is pulled', async () => {
    const gone = await serverParty('Gone');
    const kept = await serverParty('Kept');
    await syncNow();
    setConnectedForTests(false);
    // Queued before the entry for Kept, so the later row getting through shows that a refusal
    // doesn't block the queue.
    await writeService.createTransaction(entry(gone, 150));
    await writeService.createTransaction(entry(kept, 80));
    // Deleted behind the device's back: its local copy still has the party while the entry waits.
    await call(app.h.server, 'DELETE', `/parties/${gone}`, { token: app.token });
    await call(app.h.server, 'POST', '/transactions', { token: app.token, json: entry(kept, 20) }); // another device
    setConnectedForTests(true);
    await waitForSync();

    const [refused] = listUnsentChanges();
    expect(refused).toMatchObject({ state: 'refused', operation: 'transaction.create', partyName: 'Gone', amount: 150 });
    expect(refused.reason).toBeTruthy();
    expect(listUnsentChanges()).toHaveLength(1);
    // The other device's entry arrived; the refused one is still shown on the device.
    expect(listTransactionsLocal(kept).map((t) => t.amount).sort((a, b) => a - b)).toEqual([20, 80]);
    expect(listTransactionsLocal(gone).map((t) => t.amount)).toEqual([150]);

    // From here writes() counts only what the retry sends.
    app.h.proxy.clearRequests();
    await retryUnsentChange(refused.id);
    expect(writes()).toHaveLength(1); // refused again, set aside again
    expect(listUnsentChanges()[0].state).toBe('refused');

    await discardUnsentChange(refused.id);
    await waitForSync();
    expect(listOutbox()).toEqual([]);
    // Discarding removes the entry from the device too, not just its outbox row.
    expect(listTransactionsLocal(gone)).toEqual([]);
  });

  it('an edit of a party whose offline creation was refused replaces the refused creation', async () => {
    setConnectedForTests(false);
    await writeService.createParty({ name: 'x'.repeat(300), type: 'customer' });
    // The party above has id -1: with no counter and an empty table, reserveTempIds computes
    // min(0, 0, 0) - 1. This needs a device that has handed out no party ids before.
    await writeService.createTransaction(entry(-1, 40));
    setConnectedForTests(true);
    await waitForSync();
    // The entry was not refused itself; it can't go while its party has no server id.
    expect(listUnsentChanges().map((c) => [c.operation, c.state, c.waitingBehindRefused])).toEqual([
      ['party.create', 'refused', false],
      ['transaction.create', 'queued', true],
    ]);

    // foldEditIntoRefusedCreate handles this state: the edited name overwrites the long one in the
    // creation's payload, and the row keeps its outbox id, below that of the waiting entry.
    await writeService.updateParty(-1, { name: 'Short name', type: 'customer' });
    await waitForSync();
    await syncNow();
    expect(listOutbox()).toEqual([]);
    const [party] = listParties();
    // A balance of 40 shows that the waiting entry followed its party to the server id.
    expect(party).toMatchObject({ name: 'Short name', current_balance: 40 });
    expect(party.id).toBeGreaterThan(0);
  });
});

describe('an ended session', () => {
  it('a 401 during the push keeps every row; the same user signing in again sends them', async () => {
    const party = await serverParty('Later');
    await syncNow();
    setConnectedForTests(false);
    await writeService.createTransaction(entry(party, 60));
    await writeService.createTransaction(entry(party, 70));
    // The second row's request is refused, whatever else the app asks meanwhile (a pull, the live stream).
    const rowWrites = (req: { method: string; url: string }) => req.method === 'POST' && req.url.includes('/transactions');
    // With skip 1 the entry of 60 goes through and the entry of 70 gets the 401, which leaves one
    // row in the outbox.
    app.h.proxy.failNext({ kind: 'status', status: 401, body: JSON.stringify({ message: 'Unauthenticated.' }) }, { skip: 1, match: rowWrites });
    setConnectedForTests(true);
    await waitForSync();
    expect(isSessionExpired()).toBe(true);
    expect(listOutbox()).toHaveLength(1);

    await setSession(app.token, app.user);
    await waitForSync();
    await syncNow();
    expect(isSessionExpired()).toBe(false);
    expect(listOutbox()).toEqual([]);
    // Sorted because the test checks that each amount arrived once, not the order the server lists
    // them in.
    expect((await serverEntries()).map((e) => e.amount).sort((a, b) => a - b)).toEqual([60, 70]);
  });

  it('another user signing in discards the rows left by the previous one', async () => {
    await authActions.login(app.user.email, 'secret123');
    setConnectedForTests(false);
    await writeService.createParty({ name: 'Mine', type: 'customer' });
    const other = await createUser(app.h.server);
    // Unlike failNext, this stays on until set to null, so the party can't reach the server before
    // the other user signs in.
    app.h.proxy.setFault({ kind: 'status', status: 401 });
    setConnectedForTests(true);
    await waitForSync();
    // Must be lifted before the login, which would otherwise get the 401 as well.
    app.h.proxy.setFault(null);
    await authActions.login(other.user.email, 'secret123');
    expect(listOutbox()).toEqual([]);
    expect(listParties()).toEqual([]);
  });
});

describe('a snapshot over unsent changes', () => {
  it('keeps the device copy of each record with a change in the outbox, and its balance', async () => {
    const party = await serverParty('Edited');
    await call(app.h.server, 'POST', '/transactions', { token: app.token, json: entry(party, 100) });
    await syncNow();
    const [t] = listTransactionsLocal(party);
    setConnectedForTests(false);
    await writeService.updateTransaction(t.id, entry(party, 250));
    // Fetched while the edit is unsent, so the snapshot still says 100.
    const snapshot = await call(app.h.server, 'GET', '/sync', { token: app.token });
    // Applied by hand while offline, so no push can send the edit first and hide a conflict.
    await applySnapshot(snapshot.body.data, snapshot.body.reminders, snapshot.body.party_notes);
    expect(listTransactionsLocal(party).map((e) => e.amount)).toEqual([250]);
    // Taking the snapshot's balance would give 100, and adding the edit on top of it 350.
    expect(getPartyLocal(party)?.current_balance).toBe(250);
  });
});
