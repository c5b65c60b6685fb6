/*
 * Exercises the entry routes over HTTP, from creation as JSON or multipart form through updates
 * and moves to deletion, and checks the answers, the party balance and the photo files on disk.
 * The suite runs once per dialect with one server, one caller and one main party shared by its
 * tests. That party's balance and the attachment directory carry over from test to test, so checks
 * on them compare with a reading taken just before. Tests that need exact balances make parties of
 * their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { call, dialects, startTestServer, type TestServer } from './harness';
import { addEntry, addParty, balanceOf, filePart, jpegBytes, newCaller, type Caller } from './ledgerHelpers';

/**
 * Photos repeat the field name attachments[], which is how several files travel in one form. Items
 * have no parameter of their own: callers spell them out as text fields such as items[0][name].
 */
function entryForm(fields: Record<string, string>, photos: { name: string; blob: Blob }[] = []): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const p of photos) form.append('attachments[]', p.blob, p.name);
  return form;
}

describe.each(dialects())('entries (%s)', (dialect) => {
  let server: TestServer;
  let me: Caller;
  let partyId: number;
  // Counts files on disk, not database rows, so a file left behind by a refused request shows. The
  // directory may not exist before the first upload, which counts as 0.
  const attachmentFiles = () => {
    const dir = path.join(server.dataDir, 'storage', 'attachments');
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
  };

  beforeAll(async () => {
    // The limit is 64 * 1024 = 65536 bytes, low enough for the oversize case to exceed it with a
    // photo of 65 * 1024 = 66560 bytes.
    server = await startTestServer({ dialect, config: { uploadLimitBytes: 64 * 1024 } });
    me = await newCaller(server);
    partyId = (await addParty(server, me, { name: 'Sita Stores' })).id;
  });
  afterAll(() => server.close());

  test('a JSON entry with items answers the record the app mirrors', async () => {
    const res = await call(server, 'POST', '/transactions', {
      token: me.token,
      json: {
        party_id: partyId,
        type: 'gave',
        amount: 180,
        transaction_date: '2024-03-05',
        payment_mode: 'upi',
        notes: 'Order #185',
        due_date: '2024-03-12',
        items: [
          { name: 'Rice', quantity: 2, unit: 'kg', rate: 40, total: 80 },
          { name: 'Dal', quantity: 1, unit: 'pcs', rate: 100, total: 100 },
        ],
      },
    });
    expect(res.status).toBe(201);
    expect(res.body.message).toBe('Entry saved.');
    expect(res.body.data).toMatchObject({
      party_id: partyId,
      party_name: 'Sita Stores',
      type: 'gave',
      type_badge: { label: 'Credit Given (Mal Diya)' },
      amount: 180,
      transaction_date: '2024-03-05',
      payment_mode: 'upi',
      bill_number: null,
      notes: 'Order #185',
      due_date: '2024-03-12',
      attachments: [],
    });
    // Items must come back in the order sent and with no further fields; the ids are the server's.
    expect(res.body.data.items).toEqual([
      { id: expect.any(Number), name: 'Rice', quantity: 2, unit: 'kg', rate: 40, total: 80 },
      { id: expect.any(Number), name: 'Dal', quantity: 1, unit: 'pcs', rate: 100, total: 100 },
    ]);
    // A later read has to give the same record as the create did, so the app can store either
    // answer.
    const again = await call(server, 'GET', `/transactions/${res.body.data.id}`, { token: me.token });
    expect(again.body.data).toEqual(res.body.data);
  });

  // A row overrides one field of an otherwise valid entry. 2024 is a leap year, yet February 30 is
  // still no date, and a created_at without a zone offset is refused because it names no exact
  // moment.
  test.each([
    [{ amount: 0 }, 'amount'],
    [{ amount: -5 }, 'amount'],
    [{ amount: 'abc' }, 'amount'],
    [{ type: 'loan' }, 'type'],
    [{ transaction_date: '2024-02-30' }, 'transaction_date'],
    [{ payment_mode: 'barter' }, 'payment_mode'],
    [{ items: [{ name: ' ', rate: 5 }] }, 'items.0.name'],
    [{ party_id: 'x' }, 'party_id'],
    [{ created_at: '2024-03-01T17:52:00' }, 'created_at'],
    [{ created_at: 'yesterday' }, 'created_at'],
  ])('a refused entry names the field (%j)', async (fields, field) => {
    const res = await call(server, 'POST', '/transactions', {
      token: me.token,
      json: { party_id: partyId, type: 'got', amount: 10, transaction_date: '2024-03-01', payment_mode: 'cash', ...fields },
    });
    expect(res.status).toBe(422);
    // Comparing the whole key list also shows that the valid fields draw no errors. Nested fields
    // are reported by path, as in items.0.name.
    expect(Object.keys(res.body.errors)).toEqual([field]);
  });

  test('an entry made offline keeps the time it was recorded; a time ahead of the server is the server\'s', async () => {
    const body = { party_id: partyId, type: 'got', amount: 250, transaction_date: '2024-03-01' };
    // 17:52 at +05:30 is 12:22 UTC, the form in which the time is answered.
    const offline = await call(server, 'POST', '/transactions', { token: me.token, json: { ...body, created_at: '2024-03-01T17:52:00+05:30' } });
    expect(offline.status).toBe(201);
    expect(offline.body.data.created_at).toBe('2024-03-01T12:22:00.000Z');
    const before = Date.now();
    // A future created_at is not refused but replaced, so the answer must lie between the moment
    // before the request, with a second's slack, and now.
    const ahead = await call(server, 'POST', '/transactions', { token: me.token, json: { ...body, created_at: '2999-01-01T00:00:00Z' } });
    expect(Date.parse(ahead.body.data.created_at)).toBeGreaterThanOrEqual(before - 1000);
    expect(Date.parse(ahead.body.data.created_at)).toBeLessThanOrEqual(Date.now());
  });

  test('a form with items[i][field] parts and two photos creates one entry with both attachments', async () => {
    const before = await balanceOf(server, me, partyId);
    const res = await call(server, 'POST', '/transactions', {
      token: me.token,
      form: entryForm(
        {
          party_id: String(partyId),
          type: 'mal_aaya',
          amount: '250.5',
          transaction_date: '2024-04-01',
          payment_mode: 'cash',
          bill_number: 'B-7',
          'items[0][name]': 'Soap',
          'items[0][quantity]': '3',
          'items[0][unit]': 'pcs',
          'items[0][rate]': '50',
          'items[0][total]': '150',
          'items[1][name]': 'Oil',
          'items[1][quantity]': '1',
          'items[1][unit]': 'l',
          'items[1][rate]': '100.5',
          'items[1][total]': '100.5',
        },
        [
          { name: 'bill_1.jpg', blob: filePart(jpegBytes(), 'image/jpeg') },
          { name: 'bill_2.jpg', blob: filePart(jpegBytes(90), 'image/jpeg') },
        ],
      ),
    });
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({ type: 'mal_aaya', amount: 250.5, bill_number: 'B-7' });
    expect(res.body.data.items.map((i: { name: string; total: number }) => [i.name, i.total])).toEqual([['Soap', 150], ['Oil', 100.5]]);
    // file_size is the length of the bytes sent, 64 by default and 90 for the second. The upload's
    // name survives as file_name, while the stored path uses a hexadecimal name.
    expect(res.body.data.attachments).toEqual([
      { id: expect.any(Number), file_name: 'bill_1.jpg', file_size: 64, mime_type: 'image/jpeg', file_path: expect.stringMatching(/^attachments\/[0-9a-f]+\.jpg$/) },
      { id: expect.any(Number), file_name: 'bill_2.jpg', file_size: 90, mime_type: 'image/jpeg', file_path: expect.stringMatching(/^attachments\/[0-9a-f]+\.jpg$/) },
    ]);
    expect((await call(server, 'GET', `/storage/${res.body.data.attachments[0].file_path}`)).status).toBe(200);
    // mal_aaya lowers the balance. toBeCloseTo leaves room for floating-point rounding in the
    // subtraction.
    expect(await balanceOf(server, me, partyId)).toBeCloseTo(before - 250.5, 6);
  });

  // The first file is declared image/jpeg but holds PDF text, so the 422 shows that the content
  // counts and not just the declared type. Size has a status of its own, 413.
  test.each([
    ['a document posing as a photo', filePart('%PDF-1.4 not a picture', 'image/jpeg'), 422],
    ['an oversize photo', filePart(jpegBytes(65 * 1024), 'image/jpeg'), 413],
  ])('%s refuses the whole entry and stores no file', async (_label, blob, status) => {
    const before = await balanceOf(server, me, partyId);
    const files = attachmentFiles();
    // The good photo comes before the bad one, so a server that stores files as it goes must also
    // clear away the one it had accepted.
    const res = await call(server, 'POST', '/transactions', {
      token: me.token,
      form: entryForm(
        { party_id: String(partyId), type: 'gave', amount: '10', transaction_date: '2024-04-02', payment_mode: 'cash' },
        [
          { name: 'ok.jpg', blob: filePart(jpegBytes(), 'image/jpeg') },
          { name: 'bad.jpg', blob },
        ],
      ),
    });
    expect(res.status).toBe(status);
    expect(await balanceOf(server, me, partyId)).toBeCloseTo(before, 6);
    expect(attachmentFiles()).toBe(files);
  });

  test('an update names the whole entry: left-out fields clear, items are replaced, new photos are added', async () => {
    const entry = await addEntry(server, me, partyId, {
      notes: 'first',
      bill_number: 'X1',
      items: [{ name: 'Tea', quantity: 1, unit: 'pcs', rate: 10, total: 10 }],
    });
    // notes, bill_number and items are left out here, and the answer must show them as null, null
    // and an empty list instead of the values from the create.
    const json = await call(server, 'PUT', `/transactions/${entry.id}`, {
      token: me.token,
      json: { party_id: partyId, type: 'gave', amount: 120, transaction_date: '2024-03-09', payment_mode: 'cash' },
    });
    expect(json.status).toBe(200);
    expect(json.body.message).toBe('Entry updated.');
    expect(json.body.data).toMatchObject({ amount: 120, notes: null, bill_number: null, items: [] });

    // party_id is left out too, but it is the exception to the clearing: the entry stays with its
    // party, as the answer below shows.
    const form = entryForm(
      { type: 'gave', amount: '130', transaction_date: '2024-03-09', payment_mode: 'card', 'items[0][name]': 'Milk', 'items[0][quantity]': '2', 'items[0][unit]': 'l', 'items[0][rate]': '30', 'items[0][total]': '60' },
      [{ name: 'edit.jpg', blob: filePart(jpegBytes(), 'image/jpeg') }],
    );
    // The _method field turns this POST into an update, which lets a form with photos reach the
    // same handling as PUT.
    form.append('_method', 'PUT');
    const multipart = await call(server, 'POST', `/transactions/${entry.id}`, { token: me.token, form });
    expect(multipart.status).toBe(200);
    expect(multipart.body.data).toMatchObject({ party_id: partyId, amount: 130, payment_mode: 'card', items: [{ name: 'Milk', total: 60 }] });
    expect(multipart.body.data.attachments).toHaveLength(1);

    // Without _method=PUT a POST to an entry's own path is no route.
    expect((await call(server, 'POST', `/transactions/${entry.id}`, { token: me.token, form: entryForm({ type: 'gave', amount: '1' }) })).status).toBe(404);
  });

  test('an attachment is deleted with its file; a deleted entry is gone', async () => {
    const res = await call(server, 'POST', '/transactions', {
      token: me.token,
      form: entryForm({ party_id: String(partyId), type: 'got', amount: '5', transaction_date: '2024-04-03', payment_mode: 'cash' }, [
        { name: 'a.jpg', blob: filePart(jpegBytes(), 'image/jpeg') },
      ]),
    });
    // Kept from the create answer, because the path is needed after the attachment is gone to show
    // that its file is no longer served.
    const attachment = res.body.data.attachments[0];
    const del = await call(server, 'DELETE', `/transaction-attachments/${attachment.id}`, { token: me.token });
    expect(del.status).toBe(200);
    expect((await call(server, 'GET', `/storage/${attachment.file_path}`)).status).toBe(404);
    expect((await call(server, 'GET', `/transactions/${res.body.data.id}`, { token: me.token })).body.data.attachments).toEqual([]);
    // Deleting the same attachment again answers 404, so a repeated request is not reported as a
    // success.
    expect((await call(server, 'DELETE', `/transaction-attachments/${attachment.id}`, { token: me.token })).status).toBe(404);

    expect((await call(server, 'DELETE', `/transactions/${res.body.data.id}`, { token: me.token })).body.message).toBe('Entry deleted.');
    expect((await call(server, 'GET', `/transactions/${res.body.data.id}`, { token: me.token })).status).toBe(404);
  });

  test('an update naming another of the caller\'s parties moves the entry and both balances follow', async () => {
    const from = await addParty(server, me, { name: 'From' });
    const to = await addParty(server, me, { name: 'To' });
    const entry = await addEntry(server, me, from.id, { type: 'gave', amount: 70 });
    // The amount stays at 70 and the party changes, so the balances can differ just through the
    // move: 70 leaves the old party, which returns to 0, and arrives at the new one.
    const res = await call(server, 'PUT', `/transactions/${entry.id}`, {
      token: me.token,
      json: { party_id: to.id, type: 'gave', amount: 70, transaction_date: '2024-03-01', payment_mode: 'cash' },
    });
    expect(res.body.data).toMatchObject({ party_id: to.id, party_name: 'To' });
    expect([await balanceOf(server, me, from.id), await balanceOf(server, me, to.id)]).toEqual([0, 70]);
  });

  test('entries saved at the same moment all count in the balance', async () => {
    const party = await addParty(server, me, { name: 'Busy' });
    // The twelve requests are started together without waiting for one another. If two of them
    // read the same balance and both wrote back their own sum, one 5 would be lost and the total
    // would fall short of 12 * 5 = 60.
    await Promise.all(Array.from({ length: 12 }, () => addEntry(server, me, party.id, { type: 'gave', amount: 5 })));
    expect(await balanceOf(server, me, party.id)).toBe(60);
  });
});
