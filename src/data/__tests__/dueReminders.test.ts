/*
 * Checks that the reminder for an entry's promised date stays in step with the entry, both on the
 * harness server and in the device's copy. Each test saves entries through writeService and then
 * calls followEntryWithReminder itself, since saving an entry does not create its reminder.
 * Connectivity is switched by hand, and after reconnecting a test must await waitForSync before it
 * reads the server.
 */
import { call } from '../../../backend/test/harness';
import { syncedAppForTests } from '../../../testing/syncedApp';
import { setConnectedForTests } from '../../platform/connectivity.node';
import { listRemindersLocal } from '../../store/queries';
import { syncNow, waitForSync } from '../../sync/syncEngine';
import { followEntryWithReminder, writeService } from '..';

const app = syncedAppForTests();

/**
 * partyId is read when due is called, not when it is defined, so each test gets the party its
 * beforeEach made.
 */
const due = (amount: number, date: string) => ({ party_id: partyId, title: 'Payment due', message: `₹${amount} due`, remind_at: `${date}T10:00:00` });
let partyId = 0;
const serverReminders = async () =>
  ((await call(app.h.server, 'GET', '/reminders', { token: app.token })).body.data as { transaction_id: number | null; type: string; message: string; remind_at: string }[]).map(
    (r) => [r.transaction_id, r.type, r.message, r.remind_at],
  );

/**
 * Online the returned id is the server's; offline it is a temporary negative one, which also makes
 * the reminder wait in the outbox.
 */
async function entryWithDueDate(amount: number, date: string): Promise<number> {
  const answer = await writeService.createTransaction({ party_id: partyId, type: 'gave', amount, transaction_date: '2026-03-01', due_date: date, items: [] });
  const id = (answer.data as { id: number }).id;
  await followEntryWithReminder(id, due(amount, date), true);
  return id;
}

describe("a promised date's reminder follows its entry", () => {
  beforeEach(async () => {
    partyId = (await call(app.h.server, 'POST', '/parties', { token: app.token, json: { name: 'Mohan', type: 'customer' } })).body.data.id;
    // The party was posted straight to the server, so a sync has to bring it into the device's
    // copy.
    await syncNow();
  });

  it('online: linked to the entry, changed with its amount and date, removed with the date and with the entry', async () => {
    const id = await entryWithDueDate(1250.5, '2026-04-01');
    expect(await serverReminders()).toEqual([[id, 'transaction_due', '₹1250.5 due', '2026-04-01T10:00:00']]);

    await writeService.updateTransaction(id, { party_id: partyId, type: 'gave', amount: 1300, due_date: '2026-04-05', items: [] });
    await followEntryWithReminder(id, due(1300, '2026-04-05'), true);
    expect(await serverReminders()).toEqual([[id, 'transaction_due', '₹1300 due', '2026-04-05T10:00:00']]);

    // A null reminder stands for a cleared date: the pending reminder goes while the entry stays.
    await followEntryWithReminder(id, null, true);
    expect(await serverReminders()).toEqual([]);

    const other = await entryWithDueDate(200, '2026-05-01');
    await writeService.deleteTransaction(other);
    expect(await serverReminders()).toEqual([]);
    expect(listRemindersLocal()).toEqual([]);
  });

  it('offline: the queued reminder names the entry and reaches the server under its id; a later change follows', async () => {
    setConnectedForTests(false);
    const id = await entryWithDueDate(500, '2026-04-01');
    expect(id).toBeLessThan(0);
    setConnectedForTests(true);
    await waitForSync();
    // The temporary id is of no use after the sync, so the entry's server id is read from the
    // snapshot.
    const [entry] = (await call(app.h.server, 'GET', '/sync', { token: app.token })).body.data[0].transactions;
    expect(await serverReminders()).toEqual([[entry.id, 'transaction_due', '₹500 due', '2026-04-01T10:00:00']]);

    setConnectedForTests(false);
    await writeService.updateTransaction(entry.id, { party_id: partyId, type: 'gave', amount: 650, due_date: '2026-04-01', items: [] });
    // The date stands, so false is passed; the pending reminder is still updated because its
    // message differs, ₹500 against ₹650.
    await followEntryWithReminder(entry.id, due(650, '2026-04-01'), false);
    setConnectedForTests(true);
    await waitForSync();
    expect(await serverReminders()).toEqual([[entry.id, 'transaction_due', '₹650 due', '2026-04-01T10:00:00']]);
  });

  it('an entry made and deleted on the device takes its queued reminder with it', async () => {
    setConnectedForTests(false);
    const id = await entryWithDueDate(90, '2026-04-02');
    await writeService.deleteTransaction(id);
    expect(listRemindersLocal()).toEqual([]);
    setConnectedForTests(true);
    // Syncing after the delete shows that no queued create was left to reach the server.
    await waitForSync();
    expect(await serverReminders()).toEqual([]);
  });
});
