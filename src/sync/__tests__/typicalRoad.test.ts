/*
 * Follows one payment through the whole path: it is saved offline under a temporary id, queued in
 * the outbox, sent when the connection returns and replaced by the server's row in the pull. Each
 * stage is checked where it leaves a trace, first in the outbox and the local reads, then in the
 * proxy's requests, the server's own snapshot and the stored sync times.
 */
import { call } from '../../../backend/test/harness';
import { startAppHarness, type AppHarness } from '../../../testing/appHarness';
import { setConnectedForTests, setInitialConnectivityForTests } from '../../platform/connectivity.node';
import { readService, writeService } from '../../data';
import { getMeta } from '../../store/db';
import { listOutbox } from '../../store/outbox';
import { subscribeLedgerChanged } from '../ledgerBus';
import { startSyncEngine, waitForSync } from '../syncEngine';

let h: AppHarness;

beforeAll(async () => {
  h = await startAppHarness();
});
afterAll(() => h.close());

it('an offline payment of ₹500 is saved on the device, queued, replayed, remapped and pulled back', async () => {
  const { token } = await h.signIn();
  setInitialConnectivityForTests(true);
  const stop = startSyncEngine();
  try {
    await waitForSync();
    const customer = (await writeService.createParty({ name: 'Ramesh Kirana', type: 'customer', opening_balance: 1200 })).data as {
      id: number;
    };
    // Lets any sync that the online create started finish, so that the payment is the only change
    // left to send later.
    await waitForSync();

    // 1–2. No connection: the entry sheet saves a payment received.
    setConnectedForTests(false);
    // A got entry lowers what the customer owes: 1200 - 500 = 700, visible before the server knows
    // of it.
    const saved = await writeService.createTransaction({
      party_id: customer.id,
      type: 'got',
      amount: 500,
      transaction_date: '2026-03-10',
      payment_mode: 'cash',
      items: [],
    });
    expect(saved).toMatchObject({ message: 'Entry saved.', data: { id: -1, amount: 500 } });
    const queued = listOutbox();
    expect(queued.map((r) => [r.operation, r.entity_id])).toEqual([['transaction.create', -1]]);
    expect(JSON.parse(queued[0].payload as string)).toMatchObject({ party_id: customer.id, type: 'got', amount: 500 });

    // 3. The party page reads the local copy again: the balance fell by 500.
    expect(readService.party(customer.id)?.current_balance).toBe(700);
    expect(readService.statement(customer.id).transactions.map((t) => t.id)).toEqual([-1]);

    // 4–5. The connection comes back.
    h.proxy.clearRequests();
    let notified = 0;
    const unsubscribe = subscribeLedgerChanged(() => (notified += 1));
    setConnectedForTests(true);
    await waitForSync();
    // Taken off before the checks, so the count covers only the reconnect and its sync.
    unsubscribe();

    const wire = h.proxy.requests.map((r) => `${r.method} ${r.url}`);
    expect(wire).toEqual(['POST /api/v1/transactions', 'GET /api/v1/sync']);
    expect(JSON.parse(h.proxy.requests[0].body.toString())).toMatchObject({ party_id: customer.id, amount: 500 });
    const server = await call(h.server, 'GET', '/sync', { token });
    const serverEntry = server.body.data[0].transactions[0];
    expect(serverEntry.id).toBeGreaterThan(0);

    expect(listOutbox()).toEqual([]);
    const statement = readService.statement(customer.id);
    expect(statement.transactions.map((t) => t.id)).toEqual([serverEntry.id]);
    // Still 700 after the pull. Had the temporary row stayed beside the server's, the payment
    // would count twice and give 200.
    expect(statement.party.current_balance).toBe(700);
    for (const key of ['last_sync_at', 'last_server_time', 'last_sync_success']) expect(getMeta(key)).toBeTruthy();
    expect(notified).toBeGreaterThanOrEqual(1);
  } finally {
    // Stops the engine even when a check fails, before afterAll closes the harness.
    stop();
  }
});
