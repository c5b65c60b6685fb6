// The typical road of the app: a payment received is recorded while the phone has
// no connection, is kept and shown on the device, and reaches the server once
// when the connection returns.
import Database from 'better-sqlite3';

import { call, createUser } from '../backend/test/harness';
import { en } from '../src/i18n/en';
import { eventually, signInThroughUi, startE2E, type AppPage, type E2E } from './harness';

jest.setTimeout(120000);

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/** The page's local database as it was last written to IndexedDB, opened here from its bytes. */
async function localDatabase(app: AppPage) {
  // What evaluate returns is serialised on its way out of the page, so the bytes travel as a plain
  // array of numbers and become a Buffer again below. Failed requests resolve to null instead of
  // rejecting, which leaves one case to handle.
  const bytes = await app.page.evaluate(
    () =>
      new Promise<number[] | null>((resolve) => {
        const request = indexedDB.open('korvena');
        request.onerror = () => resolve(null);
        request.onsuccess = () => {
          const get = request.result.transaction('files').objectStore('files').get('sqlite:korvena.db');
          get.onsuccess = () => resolve(get.result instanceof Uint8Array ? Array.from(get.result) : null);
          get.onerror = () => resolve(null);
        };
      }),
  );
  // A missing file is an error, not an empty result, so it cannot be mistaken for a database
  // without rows.
  if (!bytes) throw new Error('The page has not saved its database yet.');
  // A database opened from a Buffer lives in memory: it is a snapshot, and nothing done to it
  // reaches the page. Seeing later changes takes a new call, and each copy has to be closed by the
  // caller.
  const db = new Database(Buffer.from(bytes));
  return { rows: (sql: string) => db.prepare(sql).all() as Record<string, unknown>[], close: () => db.close() };
}

test('a payment received without a connection is saved on the device and reaches the server once after it returns', async () => {
  // The token lets the test ask the server directly, apart from the session the browser gets by
  // signing in.
  const { token } = await createUser(e2e.server, { email: 'kamla@example.test', password: 'secret123' });
  const app = await e2e.newPage();
  const { page } = app;
  await app.open('/');
  await signInThroughUi(app, 'kamla@example.test', 'secret123');

  // With the server reachable: a customer who owes ₹1,200.
  await page.getByTestId('tab-PartiesTab').click();
  await page.getByRole('button', { name: en['nav.addParty'] }).first().click();
  await page.getByTestId('party-name').fill('Ramu Kirana');
  await page.getByTestId('opening-balance').fill('1200');
  await page.getByTestId('save-party').click();
  await page.waitForURL(/\/parties\/\d+$/);
  // The id is the last part of the address: /parties/12 gives 12. The pattern above accepts digits
  // only, so a negative id would not get this far.
  const partyId = Number(new URL(page.url()).pathname.split('/').pop());
  const balance = page.getByTestId('pd-balance');
  await eventually(() => balance.innerText(), (text) => text.includes('1,200'), 'the opening balance');

  // The connection goes: the browser reports itself offline and no request gets out.
  await app.context.setOffline(true);
  await page.getByTestId('pd-add-transaction').click();
  // No type is chosen in the form; the 'got' expected below is what the form picks when opened
  // from this customer's page.
  await page.getByTestId('entry-amount').fill('500');
  await page.getByTestId('entry-save').click();
  await page.getByText(en['tx.savedLocally']).waitFor();
  // 1,200 − 500 = 700, and it has to come from the device, since no request can get out.
  await eventually(() => balance.innerText(), (text) => text.includes('700'), 'the balance after the payment');

  // Polled, because the saved file may lag behind the screen. Entries and outbox are read from the
  // same bytes, so they describe one moment.
  const offline = await eventually(
    () => localDatabase(app).then((db) => {
      const state = { entries: db.rows('SELECT id, amount, type FROM transactions'), outbox: db.rows('SELECT operation FROM outbox') };
      db.close();
      return state;
    }),
    (s) => s.outbox.length === 1,
    'the queued entry in the saved database',
  );
  // The entry carries the id -1 until the server has given it one. The opening balance is not
  // among the rows, so the payment stands alone.
  expect(offline.entries).toEqual([{ id: -1, amount: 500, type: 'got' }]);
  expect(offline.outbox).toEqual([{ operation: 'transaction.create' }]);

  // The connection returns: the sync pushes the entry, then pulls the server's snapshot.
  await app.context.setOffline(false);
  // This call is made by the test and not by the page, so it sees what the server holds whatever
  // the page shows.
  const onServer = await eventually(
    () => call(e2e.server, 'GET', '/sync', { token }),
    (res) => JSON.stringify(res.body).includes('"amount":500'),
    'the entry on the server',
  );
  const party = (onServer.body.data as { id: number; transactions?: { id: number; amount: number; type: string }[] }[]).find((p) => p.id === partyId);
  // Exactly one match shows that the queued payment was not sent twice.
  expect(party?.transactions?.filter((t) => Number(t.amount) === 500 && t.type === 'got')).toHaveLength(1);
  const serverId = party!.transactions!.find((t) => Number(t.amount) === 500)!.id;

  // Two conditions mark the end of the sync: the queue is empty and no temporary id is left.
  // every() is also true for an empty list, so the comparison below still has to prove that the
  // row exists.
  const synced = await eventually(
    () => localDatabase(app).then((db) => {
      const state = { entries: db.rows('SELECT id, amount FROM transactions'), outbox: db.rows('SELECT id FROM outbox') };
      db.close();
      return state;
    }),
    (s) => s.outbox.length === 0 && s.entries.every((e) => Number(e.id) > 0),
    'the synced local copy',
  );
  // The row with -1 must have been replaced by the one with the server's id, not joined by it.
  expect(synced.entries).toEqual([{ id: serverId, amount: 500 }]);
  // If the local and the server row were both counted, this would be 1,200 − 500 − 500 = 200.
  await eventually(() => balance.innerText(), (text) => text.includes('700'), 'the balance after the sync');

  // The dashboard shows it among the recent entries, and the customer still owes ₹700.
  await page.getByTestId('tab-HomeTab').click();
  const recent = page.getByTestId(`recent-${serverId}`);
  await recent.waitFor();
  // [\s\S]* is used because innerText contains line breaks, which a dot does not match. The name,
  // the signed amount and the label must come in this order.
  expect(await recent.innerText()).toMatch(/Ramu Kirana[\s\S]*\+ ₹500[\s\S]*Payment received/);
  expect(await page.getByTestId('dashboard-to-collect').innerText()).toBe('₹700');
  expect(app.errors).toEqual([]);
});

test('a credit with a promised date from the dashboard, seen on the entry detail and deleted there', async () => {
  const { token } = await createUser(e2e.server, { email: 'gopal@example.test', password: 'secret123' });
  const created = await call(e2e.server, 'POST', '/parties', { token, json: { name: 'Shyam Dairy', type: 'customer' } });
  const partyId = Number(created.body.data.id);
  const app = await e2e.newPage();
  const { page } = app;
  await app.open('/');
  await signInThroughUi(app, 'gopal@example.test', 'secret123');
  // The refresh after the first reads brings the party in; the dashboard shows it when it comes back into view.
  await eventually(
    async () => {
      await page.getByTestId('tab-PartiesTab').click();
      await page.getByTestId('tab-HomeTab').click();
      return page.getByText('from 1 active party').count();
    },
    (count) => count > 0,
    'the party pulled from the server',
  );

  await page.getByTestId('dashboard-credit-given').click();
  await page.getByText('Credit given — Select Party').waitFor();
  await page.getByTestId(`picker-party-${partyId}`).click();
  await page.getByTestId('entry-amount').fill('300');
  // The promised date picked here is what the reminder on the server and the promise line on the
  // entry card are later checked for.
  await page.getByTestId('entry-due-7').click();
  await page.getByTestId('entry-save').click();
  await page.getByText(en['tx.created']).waitFor();

  const reminders = await eventually(
    () => call(e2e.server, 'GET', '/reminders', { token }),
    (res) => JSON.stringify(res.body).includes('Payment from Shyam Dairy'),
    'the due reminder on the server',
  );
  const reminder = (reminders.body.data as { title: string; remind_at: string }[]).find((r) => r.title === 'Payment from Shyam Dairy');
  // Only the time of day is compared, because the date depends on the day the test runs.
  expect(reminder?.remind_at).toMatch(/T10:00:00/);

  // The new entry heads the recent activity; it leads to the party, and from there to the entry.
  const row = page.getByTestId(/^recent-\d+$/).first();
  await eventually(() => row.innerText(), (text) => /Shyam Dairy[\s\S]*- ₹300[\s\S]*Credit given/.test(text), 'the recent entry');
  await row.click();
  await page.waitForURL(new RegExp(`/parties/${partyId}$`));
  await eventually(() => page.getByTestId('pd-balance').innerText(), (text) => text.includes('300'), 'the balance with the credit');
  // Digits only here as well, which keeps out other ids with the same prefix, such as entry-card
  // or entry-delete.
  await page.getByTestId(/^entry-\d+$/).first().click();
  await page.getByTestId('entry-card').waitFor();
  expect(await page.getByTestId('entry-card-amount').innerText()).toBe('₹300');
  await page.getByText(/^Payment Promised: /).waitFor();

  await page.getByTestId('entry-delete').click();
  await page.getByTestId('dialog-Delete').click();
  await page.getByText(en['td.deleted']).waitFor();
  // Compared as a whole, because a search for a 0 would already succeed on the old ₹300.
  await eventually(() => page.getByTestId('pd-balance').innerText(), (text) => text.trim() === '₹0', 'the balance after the delete');
  const sync = await call(e2e.server, 'GET', '/sync', { token });
  const party = (sync.body.data as { id: number; transactions?: unknown[] }[]).find((p) => p.id === partyId);
  // A party that comes without a transactions list counts as having no entries.
  expect(party?.transactions ?? []).toHaveLength(0);
  expect(app.errors).toEqual([]);
});
