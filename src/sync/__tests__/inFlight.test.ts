/**
 * Changes made while an earlier change of the same record is on its way, refused changes tried
 * again, rows the device cannot read and answers that are not the server's: nothing is lost,
 * nothing is doubled.
 */
import { call } from '../../../backend/test/harness';
import { until, writeTinyJpeg } from '../../../testing/fixtures';
import { syncedAppForTests } from '../../../testing/syncedApp';
import { discardUnsentChange, listUnsentChanges, queueEntryPhotos, readService, reminderWriteService, retryUnsentChange, writeService } from '../../data';
import { createForm } from '../../server/form';
import { setConnectedForTests } from '../../platform/connectivity.node';
import { forgetSyncVersion, getDB } from '../../store/db';
import { enqueue, listOutbox } from '../../store/outbox';
import { listParties, listRemindersLocal } from '../../store/queries';
import { syncNow } from '../syncEngine';

/**
 * The tests below share this fixture and read app.h and app.token when they run, not when the
 * module loads. app.h.server is asked directly for the server's truth, while app.h.proxy stands
 * between the device and the server and can hold, drop or refuse requests.
 */
const app = syncedAppForTests();

/**
 * Reads the titles from the server itself, not from the device's copy, so a test can compare both
 * sides. Sorted, so an expectation does not depend on the order the server lists them in.
 */
const serverReminders = async () => {
  const res = await call(app.h.server, 'GET', '/sync', { token: app.token });
  return (res.body.reminders as { title: string }[]).map((r) => r.title).sort();
};
/**
 * True as soon as the proxy has recorded the request, even while its answer is still held back.
 * That makes it usable as the sign that a change is on its way. The url must match exactly, so a
 * path with a query string would not count.
 */
const sentTo = (method: string, path: string) => app.h.proxy.requests.some((r) => r.method === method && r.url === `/api/v1${path}`);

/**
 * Creates the reminder while disconnected, so it waits in the outbox, and returns the id the
 * device gave it. The connection is back before the function returns, so a caller that needs the
 * offline state afterwards has to set it again.
 */
async function offlineReminder(title: string): Promise<number> {
  setConnectedForTests(false);
  const answer = await reminderWriteService.create({ title, remind_at: '2027-02-01T10:00:00' });
  setConnectedForTests(true);
  return (answer.data as { id: number }).id;
}

describe('a change made while the create of its record is on its way', () => {
  it('an edit of a reminder is sent after the create, not lost', async () => {
    const id = await offlineReminder('Call Ravi');
    // The fault has to be armed before the sync starts. It holds the create's POST for 400 ms,
    // which is the gap the edit has to fall into.
    app.h.proxy.failNext({ kind: 'delay', ms: 400 }, { match: (r) => r.method === 'POST' });
    const sync = syncNow();
    // Without this wait the edit could be made before the push took up the create, and the test
    // would pass without ever meeting the case it is about.
    await until(() => sentTo('POST', '/reminders'), 'the create on its way');
    // The edit still uses the id given on the device, because the answer with the server's id has
    // not arrived yet.
    await reminderWriteService.update(id, { title: 'Call Ravi at noon', remind_at: '2027-02-01T12:00:00' });
    await sync;
    // The first sync may end with the edit still queued behind the create, so a second one gives
    // it a push of its own before both sides are compared.
    await syncNow();
    expect(await serverReminders()).toEqual(['Call Ravi at noon']);
    expect(listRemindersLocal().map((r) => r.title)).toEqual(['Call Ravi at noon']);
    expect(listOutbox()).toEqual([]);
  });

  it('a reminder deleted meanwhile stays deleted, and the next one made on the device is not taken for it', async () => {
    const first = await offlineReminder('First');
    app.h.proxy.failNext({ kind: 'delay', ms: 400 }, { match: (r) => r.method === 'POST' });
    const sync = syncNow();
    await until(() => sentTo('POST', '/reminders'), 'the create on its way');
    // At this moment the create is with the server but unanswered, so removing the local row is
    // not enough: the server's copy has to go as well.
    await reminderWriteService.remove(first);
    const second = await offlineReminder('Second');
    // The answer still under way belongs to the first temporary id. Were that id given out again,
    // the answer would be applied to "Second", which would then pass for a record the user has
    // deleted.
    expect(second).not.toBe(first);
    await sync;
    await syncNow();
    expect(await serverReminders()).toEqual(['Second']);
    expect(listRemindersLocal().map((r) => r.title)).toEqual(['Second']);
  });

  it('two saves of one entry on their way at once: the later one wins on the server and the device', async () => {
    const party = (await call(app.h.server, 'POST', '/parties', { token: app.token, json: { name: 'Ram', type: 'customer' } })).body.data.id;
    const created = await writeService.createTransaction({ party_id: party, type: 'gave', amount: 100, transaction_date: '2026-03-01', items: [] });
    const id = (created.data as { id: number }).id;
    // Only the next matching PUT is held, for 1500 ms. If the second save were sent without regard
    // to the first, 222 could reach the server before 111 and then be overwritten by it.
    app.h.proxy.failNext({ kind: 'delay', ms: 1500 }, { match: (r) => r.method === 'PUT' });
    const fields = (amount: number) => ({ party_id: party, type: 'gave', amount, transaction_date: '2026-03-01', items: [] });
    // Neither save is awaited here, so the second starts while the first is unanswered. Awaiting
    // them one by one would remove the overlap.
    const firstSave = writeService.updateTransaction(id, fields(111));
    const secondSave = writeService.updateTransaction(id, fields(222));
    await Promise.all([firstSave, secondSave]);
    await syncNow();
    const res = await call(app.h.server, 'GET', `/transactions/${id}`, { token: app.token });
    expect(res.body.data.amount).toBe(222);
    // Read straight from the table, so the check does not depend on any query helper. The device
    // must hold the same 222 as the server, under the same id.
    expect(getDB().all('SELECT amount FROM transactions WHERE id = ?', [id])).toEqual([{ amount: 222 }]);
  });
  it('an entry whose answer was lost and that the user then deleted is deleted on the server too', async () => {
    const party = (await call(app.h.server, 'POST', '/parties', { token: app.token, json: { name: 'Lost', type: 'customer' } })).body.data.id;
    // The server commits the entry but its answer never reaches the device, which therefore has to
    // treat the entry as unsent and queue it.
    app.h.proxy.failNext({ kind: 'dropAfterCommit' }, { match: (r) => r.method === 'POST' });
    const answer = await writeService.createTransaction({ party_id: party, type: 'gave', amount: 40, transaction_date: '2026-03-01', items: [] });
    expect(answer.queued).toBe(true);
    // The queued create cannot just be thrown away with the entry: the server already holds a copy
    // the device knows nothing about. The delete has to reach that copy too.
    await writeService.deleteTransaction((answer.data as { id: number }).id);
    await syncNow();
    const res = await call(app.h.server, 'GET', '/sync', { token: app.token });
    // The first party is the one made above, as it is the only one in this test's ledger. It must
    // be left with no entry.
    expect(res.body.data[0].transactions).toEqual([]);
    expect(listOutbox()).toEqual([]);
  });
  it('creations marked as sent ahead of their requests: one deleted before it went is not left on the server', async () => {
    setConnectedForTests(false);
    await reminderWriteService.create({ title: 'Kept', remind_at: '2027-02-01T10:00:00' });
    const dropped = ((await reminderWriteService.create({ title: 'Dropped', remind_at: '2027-02-01T11:00:00' })).data as { id: number }).id;
    // The server cannot be reached: each push stops at the first row, with both creations marked.
    app.h.proxy.setFault({ kind: 'refuse' });
    setConnectedForTests(true);
    await syncNow();
    app.h.proxy.setFault(null);
    // A 1 here says that the row was marked for sending, not that the server has it: both rows
    // carry it while the server, asked next, holds no reminder. A delete therefore cannot tell
    // from the mark alone whether a server record exists.
    expect(getDB().all('SELECT attempted FROM outbox ORDER BY id')).toEqual([{ attempted: 1 }, { attempted: 1 }]);
    expect(await serverReminders()).toEqual([]);
    setConnectedForTests(false);
    // Deleted while disconnected, so what to do about the marked create is only settled with the
    // server in the next sync.
    await reminderWriteService.remove(dropped);
    setConnectedForTests(true);
    await syncNow();
    expect(await serverReminders()).toEqual(['Kept']);
    expect(listRemindersLocal().map((r) => r.title)).toEqual(['Kept']);
    expect(listOutbox()).toEqual([]);
  });
});

describe('a resend of a change the server saved without keeping its answer', () => {
  it('is answered with the record, so the queued create is remapped and shown once', async () => {
    const party = (await call(app.h.server, 'POST', '/parties', { token: app.token, json: { name: 'Saved', type: 'customer' } })).body.data.id;
    // Brings the party to the device first, so the dropped answer below can only be that of the
    // entry.
    await syncNow();
    app.h.proxy.failNext({ kind: 'dropAfterCommit' }, { match: (r) => r.method === 'POST' });
    const answer = await writeService.createTransaction({ party_id: party, type: 'gave', amount: 90, transaction_date: '2026-03-01', items: [] });
    expect(answer.queued).toBe(true);
    const [row] = listOutbox();
    // What a server that died right after its commit leaves: the claim applied, no answer kept.
    const db = app.h.server.app.db;
    // The answer is stored just after it is sent: wait for it, then take it back.
    for (let i = 0; i < 100; i += 1) {
      // Looks up to 100 times, 10 ms apart, so it waits about a second at most. Changing the row
      // earlier would let the server's own late write put the answer back.
      const stored = await db.selectFrom('idempotency_keys').select('state').where('key', '=', row.idempotency_key!).executeTakeFirst();
      if (stored?.state === 'done') break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The row keeps its key, so the resend still finds the claim, but without a stored response
    // there is nothing to play back. The time is set 60,000 ms back, so the claim is a minute old
    // when the resend meets it.
    await db.updateTable('idempotency_keys')
      .set({ state: 'applied', status_code: null, response_body: null, content_type: null, updated_at: new Date(Date.now() - 60_000).toISOString() })
      .where('key', '=', row.idempotency_key!).execute();
    await syncNow();
    expect(listOutbox()).toEqual([]);
    const onDevice = getDB().all('SELECT id, amount FROM transactions WHERE party_id = ? AND deleted_at IS NULL', [party]);
    const res = await call(app.h.server, 'GET', '/sync', { token: app.token });
    const onServer = res.body.data.find((p: { id: number }) => p.id === party).transactions.map((t: { id: number; amount: number }) => ({ id: t.id, amount: t.amount }));
    // Ids are compared as well as amounts: a create that was never remapped would still have its
    // temporary id on the device and fail here.
    expect(onDevice).toEqual(onServer);
    // Rules out two empty lists, which would also be equal, and an entry saved twice on both
    // sides.
    expect(onServer).toHaveLength(1);
  });
});

describe('bill photos kept on the device', () => {
  const entryFields = (party: number) => ({ party_id: party, type: 'gave', amount: 70, transaction_date: '2026-03-01', items: [] });
  const photoOf = async (name: string) => {
    const file = await writeTinyJpeg(name);
    return { fileName: name, uploadPath: file.uri, mimeType: 'image/jpeg' };
  };

  it('an entry first sent with its photo as a form, whose answer was lost, gets the photo once', async () => {
    const party = (await call(app.h.server, 'POST', '/parties', { token: app.token, json: { name: 'Form', type: 'customer' } })).body.data.id;
    const photo = await photoOf('bill-once.jpg');
    // The form repeats the fields of entryFields as text and adds the photo, so the entry and its
    // picture travel in one request.
    const form = createForm();
    for (const [k, v] of Object.entries({ party_id: party, type: 'gave', amount: 70, transaction_date: '2026-03-01' })) form.append(k, String(v));
    form.appendFile('attachments[]', { uri: photo.uploadPath, name: photo.fileName, type: photo.mimeType });
    app.h.proxy.failNext({ kind: 'dropAfterCommit' }, { match: (r) => r.method === 'POST' });
    const answer = await writeService.createTransaction(entryFields(party), form);
    expect(answer.queued).toBe(true);
    // The photo is now known twice: it was part of the form the server committed, and it is queued
    // under the entry's device id. The sync has to notice that the first copy arrived.
    queueEntryPhotos((answer.data as { id: number }).id, [photo]);
    await syncNow();
    expect(listOutbox()).toEqual([]);
    const res = await call(app.h.server, 'GET', '/sync', { token: app.token });
    const [entry] = res.body.data.find((p: { id: number }) => p.id === party).transactions;
    expect(entry.attachments.map((a: { file_name: string }) => a.file_name)).toEqual(['bill-once.jpg']);
    // One attachment on the entry could also be the result of a separate upload that the server
    // merged. This shows that no such request was sent.
    expect(sentTo('POST', `/transactions/${entry.id}/attachments`)).toBe(false);
  });

  it('an entry deleted before its photos went takes their queued uploads with it', async () => {
    const party = (await call(app.h.server, 'POST', '/parties', { token: app.token, json: { name: 'Gone', type: 'customer' } })).body.data.id;
    setConnectedForTests(false);
    const answer = await writeService.createTransaction(entryFields(party), null);
    // Two rows now depend on each other: the entry's create and an upload that needs the id this
    // create would bring.
    queueEntryPhotos((answer.data as { id: number }).id, [await photoOf('bill-gone.jpg')]);
    await writeService.deleteTransaction((answer.data as { id: number }).id);
    // Checked before the connection returns, so the rows were removed by the delete itself and not
    // by a push.
    expect(listOutbox()).toEqual([]);
    setConnectedForTests(true);
    await syncNow();
    expect(app.h.proxy.requests.filter((r) => r.url.includes('/attachments'))).toEqual([]);
  });
});

describe('a refused photo upload', () => {
  // Each photo is reduced to whether its id is negative, which marks one held only on the device,
  // and its name. A photo waiting there reads [true, 'bill-refused.jpg'].
  const thumbnails = (party: number, entry: number) =>
    readService.statement(party).transactions.find((t) => t.id === entry)?.attachments.map((a) => [a.id < 0, a.file_name]);

  // The same story runs over both kinds of pull. forgetSyncVersion drops the version the device
  // holds, so the next pull cannot ask for changes alone and brings everything.
  it.each([
    ['pulls of what changed', () => undefined],
    ['a whole snapshot', () => forgetSyncVersion()],
  ])('stays on its entry, not sent, through %s until it is discarded', async (_case, beforePull) => {
    const party = (await call(app.h.server, 'POST', '/parties', { token: app.token, json: { name: 'Refused', type: 'customer' } })).body.data.id;
    await syncNow();
    const entry = (await writeService.createTransaction({ party_id: party, type: 'gave', amount: 90, transaction_date: '2026-03-01', items: [] }, null)).data as { id: number };
    // The entry already has a server id, so the refusal below concerns the upload alone and not a
    // create still waiting in front of it.
    expect(entry.id).toBeGreaterThan(0);
    const file = await writeTinyJpeg('bill-refused.jpg');
    queueEntryPhotos(entry.id, [{ fileName: 'bill-refused.jpg', uploadPath: file.uri, mimeType: 'image/jpeg' }]);
    app.h.proxy.failNext(
      { kind: 'status', status: 422, body: JSON.stringify({ message: 'The photo could not be read.' }), contentType: 'application/json' },
      { match: (r) => r.url.endsWith('/attachments') },
    );
    await syncNow();
    const [refused] = listUnsentChanges();
    expect(refused).toMatchObject({ operation: 'attachment.upload', state: 'refused' });

    // The party changes on another device: the next pull brings it again, the photo stays.
    await call(app.h.server, 'POST', '/transactions', { token: app.token, json: { party_id: party, type: 'got', amount: 10, transaction_date: '2026-03-02' } });
    beforePull();
    await syncNow();
    // The second entry shows that the pull really rewrote this party. Without it, a photo that is
    // still there would prove nothing.
    expect(readService.statement(party).transactions).toHaveLength(2);
    expect(thumbnails(party, entry.id)).toEqual([[true, 'bill-refused.jpg']]);

    // Given up on, it goes at once, also without a connection to pull from.
    setConnectedForTests(false);
    await discardUnsentChange(refused.id);
    expect(thumbnails(party, entry.id)).toEqual([]);
    expect(listUnsentChanges()).toEqual([]);
  });
});

describe('refused and unreadable changes', () => {
  it('Retry of a refused change is a new attempt that succeeds once the cause is gone', async () => {
    // The party starts out owing 50, which is the reason the server will refuse to delete it.
    const party = (await call(app.h.server, 'POST', '/parties', { token: app.token, json: { name: 'Owes', type: 'customer', opening_balance: 50 } })).body.data.id;
    await syncNow();
    // Deleted here while the device believes it settled: the server refuses (it is not).
    getDB().run('UPDATE parties SET current_balance = 0 WHERE id = ?', [party]);
    setConnectedForTests(false);
    await writeService.deleteParty(party);
    setConnectedForTests(true);
    await syncNow();
    const [refused] = listUnsentChanges();
    expect(refused).toMatchObject({ operation: 'party.delete', state: 'refused' });
    // Settled since on another device.
    await call(app.h.server, 'POST', '/transactions', { token: app.token, json: { party_id: party, type: 'got', amount: 50, transaction_date: '2026-03-01' } });
    // No syncNow follows, so the retry has to send the change itself and be finished with it when
    // its promise resolves. The entry of 50 received has brought the server's balance from 50 to
    // 0, so the delete now passes.
    await retryUnsentChange(refused.id);
    expect(listUnsentChanges()).toEqual([]);
    expect(listParties().map((p) => p.id)).not.toContain(party);
  });

  it('a row whose payload cannot be read is set aside with its reason and the rows after it go', async () => {
    setConnectedForTests(false);
    // Queued first on purpose: the readable row must come after the broken one to show that the
    // push goes past it. The payload is then cut off in the middle, so parsing it throws.
    const broken = enqueue('party.create', 'party', -900);
    getDB().run('UPDATE outbox SET payload = ? WHERE id = ?', ['{"name": ', broken]);
    await writeService.createParty({ name: 'After', type: 'customer' });
    setConnectedForTests(true);
    await syncNow();
    // Only the broken row is left. It shares the state of a change the server refused, and the
    // unreadable flag tells the two apart.
    expect(listUnsentChanges()).toEqual([expect.objectContaining({ id: broken, state: 'refused', unreadable: true })]);
    expect(listParties().map((p) => p.name)).toContain('After');
  });
});

describe('answers that are not the server\'s', () => {
  it('an entry saved behind a page answering 200 HTML is queued, and a pull there never empties the ledger', async () => {
    const party = (await call(app.h.server, 'POST', '/parties', { token: app.token, json: { name: 'Kept', type: 'customer' } })).body.data.id;
    await syncNow();
    // setFault stays in force until it is cleared, unlike failNext, so the save and the pull both
    // meet the page. With status 200, the status alone cannot show that the answer is not the
    // server's.
    app.h.proxy.setFault({ kind: 'html', status: 200 });
    const answer = await writeService.createTransaction({ party_id: party, type: 'gave', amount: 75, transaction_date: '2026-03-01', items: [] });
    expect(answer.queued).toBe(true);
    // Whether this sync rejects or resolves is left open. What counts is the next line: the party
    // is still on the device.
    await syncNow().catch(() => undefined);
    expect(listParties().map((p) => p.name)).toEqual(['Kept']);
    app.h.proxy.setFault(null);
    await syncNow();
    const res = await call(app.h.server, 'GET', '/sync', { token: app.token });
    // Exactly one entry of 75: the save behind the page was neither lost nor sent twice.
    expect(res.body.data[0].transactions.map((t: { amount: number }) => t.amount)).toEqual([75]);
    expect(listOutbox()).toEqual([]);
  });
});
