/*
 * Covers the notes kept on a party and the reminders a user sets, run once for each dialect. One
 * server, one caller and one party named Meena are created first and shared by the tests after
 * that. Notes hang off the party's own path, whereas reminders have a separate endpoint and may
 * point to a party and an entry. Since the data is shared, the reminder lists are compared in full
 * only while no other test has saved a reminder for this caller.
 */
import { call, dialects, startTestServer, type TestServer } from './harness';
import { addEntry, addParty, newCaller, type Caller } from './ledgerHelpers';

describe.each(dialects())('notes and reminders (%s)', (dialect) => {
  let server: TestServer;
  let me: Caller;
  let partyId: number;

  beforeAll(async () => {
    server = await startTestServer({ dialect });
    me = await newCaller(server);
    partyId = (await addParty(server, me, { name: 'Meena' })).id;
  });
  afterAll(() => server.close());

  test('notes are trimmed, listed newest first and soft-deleted', async () => {
    const first = await call(server, 'POST', `/parties/${partyId}/notes`, { token: me.token, json: { note: '  Pays on Sundays  ' } });
    expect(first.status).toBe(201);
    // toEqual checks the complete body, so a new field in the answer fails here until it is
    // listed.
    expect(first.body).toEqual({
      message: 'Note added.',
      data: { id: expect.any(Number), party_id: partyId, note: 'Pays on Sundays', created_at: expect.any(String), updated_at: expect.any(String), deleted_at: null },
    });
    const second = await call(server, 'POST', `/parties/${partyId}/notes`, { token: me.token, json: { note: 'Second' } });
    const list = await call(server, 'GET', `/parties/${partyId}/notes`, { token: me.token });
    expect(list.body.data.map((n: { note: string }) => n.note)).toEqual(['Second', 'Pays on Sundays']);

    expect((await call(server, 'DELETE', `/party-notes/${second.body.data.id}`, { token: me.token })).body.message).toBe('Note deleted.');
    expect((await call(server, 'GET', `/parties/${partyId}/notes`, { token: me.token })).body.data).toHaveLength(1);
    // The note is already soft-deleted, so deleting it again answers 404.
    expect((await call(server, 'DELETE', `/party-notes/${second.body.data.id}`, { token: me.token })).status).toBe(404);

    // Trimming comes before the check for an empty note, so three spaces count as nothing and are
    // refused.
    const blank = await call(server, 'POST', `/parties/${partyId}/notes`, { token: me.token, json: { note: '   ' } });
    expect(blank.status).toBe(422);
    expect(blank.body.errors.note).toBeDefined();
  });

  test('a reminder is manual unless linked to an entry, pending until completed, and listed by status', async () => {
    // The due date on the entry does not create a reminder by itself: the unfiltered list below
    // holds just the two that are posted here.
    const entry = await addEntry(server, me, partyId, { amount: 300, due_date: '2024-07-01' });
    // The time carries no zone and comes back exactly as sent, so it must not be converted to UTC
    // on the way.
    const manual = await call(server, 'POST', '/reminders', { token: me.token, json: { title: 'Call Meena', remind_at: '2024-06-30T09:00:00', party_id: partyId } });
    expect(manual.status).toBe(201);
    expect(manual.body).toMatchObject({
      message: 'Reminder saved.',
      data: { party_id: partyId, party_name: 'Meena', transaction_id: null, title: 'Call Meena', message: null, remind_at: '2024-06-30T09:00:00', status: 'pending', type: 'manual' },
    });
    const due = await call(server, 'POST', '/reminders', {
      token: me.token,
      json: { title: 'Payment from Meena', message: 'Payment of ₹300 due from Meena', remind_at: '2024-07-01T10:00:00', party_id: partyId, transaction_id: entry.id },
    });
    // The type is not part of the request. It follows from the link: an entry id gives
    // 'transaction_due', none gives 'manual'.
    expect(due.body.data).toMatchObject({ type: 'transaction_due', transaction_id: entry.id });

    const done = await call(server, 'POST', `/reminders/${manual.body.data.id}/complete`, { token: me.token });
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ message: 'Reminder marked done.', data: { id: manual.body.data.id, status: 'completed' } });

    // These lists are exact, so this test has to run before the one that saves 'Queued' for the
    // same caller.
    const titles = async (query: string) => (await call(server, 'GET', `/reminders${query}`, { token: me.token })).body.data.map((r: { title: string }) => r.title);
    expect(await titles('?status=pending')).toEqual(['Payment from Meena']);
    expect(await titles('?status=completed')).toEqual(['Call Meena']);
    // Overdue overlaps with pending: the same reminder appears under both because its time has
    // passed. 'Call Meena' is just as far in the past but is left out, being completed.
    expect(await titles('?status=overdue')).toEqual(['Payment from Meena']);
    expect(await titles('')).toEqual(['Call Meena', 'Payment from Meena']);

    // The update is partial. The title is not sent and survives, while an explicit null removes
    // the link and turns the type back to 'manual'.
    const moved = await call(server, 'PUT', `/reminders/${due.body.data.id}`, { token: me.token, json: { remind_at: '2024-07-02T10:00:00', transaction_id: null } });
    expect(moved.body.data).toMatchObject({ remind_at: '2024-07-02T10:00:00', type: 'manual', title: 'Payment from Meena' });

    expect((await call(server, 'DELETE', `/reminders/${due.body.data.id}`, { token: me.token })).body.message).toBe('Reminder deleted.');
    expect(await titles('')).toEqual(['Call Meena']);
  });

  test.each([
    [{ remind_at: '2024-06-30T09:00:00' }, 'title'],
    [{ title: 'x' }, 'remind_at'],
    [{ title: 'x', remind_at: 'next tuesday' }, 'remind_at'],
    [{ title: 'x', remind_at: '2024-06-30T09:00:00', party_id: 'abc' }, 'party_id'],
  ])('a refused reminder names the field (%j)', async (json, field) => {
    const res = await call(server, 'POST', '/reminders', { token: me.token, json });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([field]);
  });

  test('a reminder queued offline with a temporary entry id is saved without the link', async () => {
    // An entry id of -1 is dropped instead of refused, so the reminder is kept with its party and
    // becomes a manual one.
    const res = await call(server, 'POST', '/reminders', {
      token: me.token,
      json: { title: 'Queued', message: null, party_id: partyId, transaction_id: -1, remind_at: '2024-06-30T09:00:00' },
    });
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({ transaction_id: null, type: 'manual', party_id: partyId });
  });

  test('a reminder cannot name a party that does not exist', async () => {
    // Unlike the temporary entry id, an unknown party is not dropped: a well-formed id without a
    // party gives 404, and a malformed one such as 'abc' gives 422.
    const res = await call(server, 'POST', '/reminders', { token: me.token, json: { title: 'x', remind_at: '2024-06-30T09:00:00', party_id: 999999 } });
    expect(res.status).toBe(404);
  });
});
