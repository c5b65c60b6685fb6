/*
 * Seeds one user's ledger through the HTTP routes, then replays a table of requests under a second
 * user's token and expects a 404 for every row. The ids collected during seeding are shared by all
 * the tests, so the order of the tests matters. The check that the ledger is unchanged has to
 * follow the table of attempts, and the test that adds a second photo has to come last, because
 * the earlier check counts exactly one. The whole suite runs once per database dialect.
 */
import { call, dialects, startTestServer, type TestServer } from './harness';
import { addParty, filePart, jpegBytes, newCaller, type Caller } from './ledgerHelpers';

// Every ledger route answers only its caller: another user's ids answer 404
// exactly like ids that do not exist, and change nothing.

describe.each(dialects())('ledger access (%s)', (dialect) => {
  let server: TestServer;
  let owner: Caller;
  let intruder: Caller;
  // The zeros are only there until beforeAll stores the real ids. Read them inside a test or a
  // function called by one, because at describe time they are still 0.
  const ids = { party: 0, entry: 0, attachment: 0, note: 0, reminder: 0 };

  beforeAll(async () => {
    server = await startTestServer({ dialect });
    owner = await newCaller(server);
    intruder = await newCaller(server);
    ids.party = (await addParty(server, owner, { name: 'Owner Party', email: 'p@example.test' })).id;
    const form = new FormData();
    // A multipart form carries text, so the party id and the amount are sent as strings. This
    // single entry of 40 is what the balance check further down relies on.
    for (const [k, v] of Object.entries({ party_id: String(ids.party), type: 'gave', amount: '40', transaction_date: '2024-01-01', payment_mode: 'cash' })) form.append(k, v);
    form.append('attachments[]', filePart(jpegBytes(), 'image/jpeg'), 'x.jpg');
    const entry = await call(server, 'POST', '/transactions', { token: owner.token, form });
    ids.entry = entry.body.data.id;
    ids.attachment = entry.body.data.attachments[0].id;
    ids.note = (await call(server, 'POST', `/parties/${ids.party}/notes`, { token: owner.token, json: { note: 'secret' } })).body.data.id;
    ids.reminder = (await call(server, 'POST', '/reminders', { token: owner.token, json: { title: 'Call', remind_at: '2030-01-01T10:00:00' } })).body.data.id;
  });
  afterAll(() => server.close());

  const entryBody = () => ({ party_id: ids.party, type: 'got', amount: 1, transaction_date: '2024-01-02', payment_mode: 'cash' });
  const importForm = () => {
    const form = new FormData();
    form.append('file', filePart('Date,Type,Amount\n2024-01-01,gave,5\n', 'text/csv'), 'import.csv');
    return form;
  };

  // Rows hold functions instead of finished requests because test.each reads the table before
  // beforeAll has run. A path built right here would be /parties/0. The delay also lets a row call
  // photoForm, a const declared below the table.
  const attempts: [string, () => [string, string, { json?: unknown; form?: FormData }]][] = [
    ['read a party', () => ['GET', `/parties/${ids.party}`, {}]],
    ['update a party', () => ['PUT', `/parties/${ids.party}`, { json: { name: 'Hacked', type: 'customer' } }]],
    ['delete a party', () => ['DELETE', `/parties/${ids.party}`, {}]],
    ['read a statement', () => ['GET', `/parties/${ids.party}/statement`, {}]],
    ['export a statement', () => ['GET', `/parties/${ids.party}/export`, {}]],
    ['import into a party', () => ['POST', `/parties/${ids.party}/import`, { form: importForm() }]],
    ['e-mail a statement', () => ['POST', `/parties/${ids.party}/email-statement`, {}]],
    ['list notes', () => ['GET', `/parties/${ids.party}/notes`, {}]],
    ['add a note', () => ['POST', `/parties/${ids.party}/notes`, { json: { note: 'x' } }]],
    ['delete a note', () => ['DELETE', `/party-notes/${ids.note}`, {}]],
    ['add an entry to the party', () => ['POST', '/transactions', { json: entryBody() }]],
    ['read an entry', () => ['GET', `/transactions/${ids.entry}`, {}]],
    ['update an entry', () => ['PUT', `/transactions/${ids.entry}`, { json: entryBody() }]],
    ['delete an entry', () => ['DELETE', `/transactions/${ids.entry}`, {}]],
    ['delete an attachment', () => ['DELETE', `/transaction-attachments/${ids.attachment}`, {}]],
    ['add a photo to the entry', () => ['POST', `/transactions/${ids.entry}/attachments`, { form: photoForm() }]],
    ['link a reminder to the party', () => ['POST', '/reminders', { json: { title: 'x', remind_at: '2030-01-01T10:00:00', party_id: ids.party } }]],
    ['link a reminder to the entry', () => ['POST', '/reminders', { json: { title: 'x', remind_at: '2030-01-01T10:00:00', transaction_id: ids.entry } }]],
    ['update a reminder', () => ['PUT', `/reminders/${ids.reminder}`, { json: { title: 'x' } }]],
    ['complete a reminder', () => ['POST', `/reminders/${ids.reminder}/complete`, {}]],
    ['delete a reminder', () => ['DELETE', `/reminders/${ids.reminder}`, {}]],
  ];

  // The field name is a parameter so that a test can send the same file under a name the route
  // does not take as a photo.
  const photoForm = (field = 'attachments[]') => {
    const form = new FormData();
    form.append(field, filePart(jpegBytes(), 'image/jpeg'), 'later.jpg');
    return form;
  };

  test.each(attempts)('another user cannot %s', async (_label, make) => {
    const [method, path, opts] = make();
    const res = await call(server, method, path, { token: intruder.token, ...opts });
    expect(res.status).toBe(404);
    // toEqual demands a body with nothing but a message, so an answer that added details of the
    // record would fail even with the right status.
    expect(res.body).toEqual({ message: expect.any(String) });
  });

  test("the owner's ledger is untouched and the intruder's snapshot and backup are empty", async () => {
    const sync = await call(server, 'GET', '/sync', { token: owner.token });
    expect(sync.body.data).toHaveLength(1);
    // The balance is the single gave entry of 40. Had the attempted update to a got of 1 or the
    // import of a gave of 5 gone through, this figure would differ.
    expect(sync.body.data[0]).toMatchObject({ name: 'Owner Party', current_balance: 40 });
    expect(sync.body.data[0].transactions[0].attachments).toHaveLength(1);
    expect(sync.body.party_notes).toHaveLength(1);
    expect(sync.body.reminders[0]).toMatchObject({ title: 'Call', status: 'pending' });
    // Filtering by the party's address keeps any mail the server sends to other people out of the
    // comparison.
    expect(server.mail().filter((m) => m.to === 'p@example.test')).toEqual([]);

    const theirs = await call(server, 'GET', '/sync', { token: intruder.token });
    // toMatchObject compares the length of arrays too, so [] here means an empty list and not just
    // any list.
    expect(theirs.body).toMatchObject({ data: [], reminders: [], party_notes: [] });
    expect((await call(server, 'GET', '/backup', { token: intruder.token })).body.parties).toEqual([]);
  });

  test.each([
    ['GET', '/sync'],
    ['GET', '/parties'],
    ['POST', '/transactions'],
    ['GET', '/backup'],
    ['POST', '/backup/restore'],
    ['GET', '/parties/1/export'],
  ])('%s %s needs a valid token', async (method, path) => {
    // The POST rows carry an empty JSON body and the bad token must still be answered with 401.
    const res = await call(server, method, path, { token: 'not-a-token', json: method === 'POST' ? {} : undefined });
    expect(res.status).toBe(401);
    expect(res.body.message).toBe('Unauthenticated.');
  });

  test('ids that are not numbers are resources that do not exist', async () => {
    // The token is valid here, so the 404 comes from the id alone: letters, a fraction, a negative
    // number and zero.
    for (const path of ['/parties/abc', '/parties/1.5', '/transactions/-1', '/parties/0/notes']) {
      expect((await call(server, 'GET', path, { token: owner.token })).status).toBe(404);
    }
  });

  test('the owner adds a photo to an entry that exists, its fields untouched; a form without one is refused', async () => {
    const before = (await call(server, 'GET', `/transactions/${ids.entry}`, { token: owner.token })).body.data;
    const added = await call(server, 'POST', `/transactions/${ids.entry}/attachments`, { token: owner.token, form: photoForm() });
    expect(added.status).toBe(200);
    expect(added.body.data).toMatchObject({ id: ids.entry, amount: before.amount, type: before.type, payment_mode: before.payment_mode });
    // The order counts: the new photo is appended after the one sent when the entry was created.
    expect(added.body.data.attachments.map((a: { file_name: string }) => a.file_name)).toEqual(['x.jpg', 'later.jpg']);
    // This form does hold a file, but under the field "other", so it counts as a form without a
    // photo.
    const empty = await call(server, 'POST', `/transactions/${ids.entry}/attachments`, { token: owner.token, form: photoForm('other') });
    expect(empty.status).toBe(422);
  });
});
