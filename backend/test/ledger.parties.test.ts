/*
 * Drives the party endpoints of a running test server over HTTP, repeating the whole suite for
 * each dialect the harness supplies. One server and one caller are made per dialect and shared by
 * the tests, so parties pile up under that caller; a test that compares whole lists makes a caller
 * of its own. Writes go in as party and entry requests, and their effect is read back from the
 * answer, a later read, the sync data or the stored pictures. Balances have one sign rule: above
 * zero the party owes the user, below zero the user owes the party.
 */
import fs from 'node:fs';
import path from 'node:path';
import { call, dialects, startTestServer, type TestServer } from './harness';
import { addEntry, addParty, balanceOf, filePart, jpegBytes, newCaller, type Caller } from './ledgerHelpers';

describe.each(dialects())('parties (%s)', (dialect) => {
  let server: TestServer;
  let me: Caller;

  beforeAll(async () => {
    // The limit is kept small so that a 65 KiB picture is enough to cross it in the refusal test
    // below.
    server = await startTestServer({ dialect, config: { uploadLimitBytes: 64 * 1024 } });
    me = await newCaller(server);
  });
  afterAll(() => server.close());

  test('creation answers the party record; "dena" stores the opening balance as owed by the user', async () => {
    // Inputs arrive untidy on purpose: the padded name must come back trimmed, the amount sent as
    // text must come back as a number, and fields left out must be null. With no entries yet, the
    // current balance equals the opening one, so 250 owed by the user reads -250 in both.
    const res = await call(server, 'POST', '/parties', {
      token: me.token,
      json: { name: '  Gupta Traders ', type: 'supplier', phone: '+91 98 76 54', opening_balance: '250', opening_balance_type: 'dena' },
    });
    expect(res.status).toBe(201);
    expect(res.body.message).toBe('Party saved.');
    expect(res.body.data).toMatchObject({
      name: 'Gupta Traders',
      type: 'supplier',
      phone: '+91 98 76 54',
      email: null,
      address: null,
      notes: null,
      image: null,
      opening_balance: -250,
      current_balance: -250,
    });
    expect(typeof res.body.data.id).toBe('number');
    expect(res.body.data.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  // Each row breaks one rule only, so the exact match on the error keys also proves that no other
  // field was complained about. Rows without a type are refused for their own field alone, which
  // shows that a creation may leave the type out.
  test.each([
    [{ type: 'customer' }, 'name'],
    [{ name: 'A', type: 'vendor' }, 'type'],
    [{ name: 'A', opening_balance: 'abc' }, 'opening_balance'],
    [{ name: 'A', opening_balance_type: 'both' }, 'opening_balance_type'],
    [{ name: 'x'.repeat(256) }, 'name'],
  ])('a refused creation names the field (%j)', async (json, field) => {
    const res = await call(server, 'POST', '/parties', { token: me.token, json });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([field]);
    expect(typeof res.body.message).toBe('string');
  });

  describe('collecting terms', () => {
    // Used both as request fields and as the expected answer, so the values must be in the form
    // the server returns: plain numbers, and a UTC time with milliseconds.
    const terms = {
      language: 'ta',
      interest_rate_monthly: 1.5,
      interest_grace_days: 15,
      credit_limit: 10000,
      remind_every_days: 7,
      last_reminded_at: '2026-12-30T04:30:00.000Z',
    };
    // Fetches the party anew, so a check does not rest on what the update itself answered.
    const read = async (partyId: number) => (await call(server, 'GET', `/parties/${partyId}`, { token: me.token })).body.data;

    test('are saved, answered, kept by an update that leaves them out, and carried by the snapshot and the change set', async () => {
      // The version must be taken before the party is created; taken later, the change set asked
      // for with it could rightly omit the party.
      const before = (await call(server, 'GET', '/sync', { token: me.token })).body.version as number;
      const party = await addParty(server, me, { name: 'Murugan Stores', ...terms });
      expect(party).toMatchObject(terms);

      // An app that does not know the terms updates the party without them.
      const old = await call(server, 'PUT', `/parties/${party.id}`, { token: me.token, json: { name: 'Murugan & Sons', type: 'customer' } });
      expect(old.status).toBe(200);
      expect(old.body.data).toMatchObject({ name: 'Murugan & Sons', ...terms });

      // Without "since" the sync answers the full snapshot. The party is looked up by id because
      // the shared caller owns others too.
      const full = (await call(server, 'GET', '/sync', { token: me.token })).body;
      expect(full.data.find((p: { id: number }) => p.id === party.id)).toMatchObject(terms);
      const changes = (await call(server, 'GET', `/sync?since=${before}`, { token: me.token })).body;
      expect(changes.data.find((p: { id: number }) => p.id === party.id)).toMatchObject(terms);
    });

    test('a party made by an older app has none; empty values clear them; the last reminder only moves forward', async () => {
      const party = await addParty(server, me, { name: 'Old App Party' });
      expect(party).toMatchObject({ language: null, interest_rate_monthly: null, interest_grace_days: null, credit_limit: null, remind_every_days: null, last_reminded_at: null });

      // The name and type go with each update, and the fields under test are spread in last.
      const put = (json: Record<string, unknown>) => call(server, 'PUT', `/parties/${party.id}`, { token: me.token, json: { name: 'Old App Party', type: 'customer', ...json } });
      expect((await put(terms)).status).toBe(200);
      // 1 December is earlier than the stored 30 December, so the request succeeds but the stored
      // time stays.
      expect((await put({ last_reminded_at: '2026-12-01T00:00:00.000Z' })).body.data.last_reminded_at).toBe(terms.last_reminded_at);
      // 10:00 at +05:30 is 04:30 UTC on 31 December, one day past the stored time, so it is taken
      // and answered in UTC.
      expect((await put({ last_reminded_at: '2026-12-31T10:00:00+05:30' })).body.data.last_reminded_at).toBe('2026-12-31T04:30:00.000Z');

      // A form carries only text, so an empty string stands for "clear this". The grace days are
      // not in the form and must keep the 15 saved above, which separates clearing a field from
      // leaving it out.
      const update = new FormData();
      for (const [k, v] of Object.entries({ name: 'Old App Party', type: 'customer', language: '', interest_rate_monthly: '', credit_limit: '', remind_every_days: '', _method: 'PUT' })) update.append(k, v);
      expect((await call(server, 'POST', `/parties/${party.id}`, { token: me.token, form: update })).status).toBe(200);
      expect(await read(party.id)).toMatchObject({ language: null, interest_rate_monthly: null, credit_limit: null, remind_every_days: null, interest_grace_days: 15 });
    });

    // The rows mark the edges of what is accepted: a rate below 0 or of 101, a grace period that
    // is not whole days, a reminder interval of 0. The name is valid in each, so the term must be
    // the only field in the errors.
    test.each([
      [{ language: 'fr' }, 'language'],
      [{ interest_rate_monthly: -1 }, 'interest_rate_monthly'],
      [{ interest_rate_monthly: 101 }, 'interest_rate_monthly'],
      [{ interest_grace_days: 2.5 }, 'interest_grace_days'],
      [{ credit_limit: 'lots' }, 'credit_limit'],
      [{ remind_every_days: 0 }, 'remind_every_days'],
      [{ last_reminded_at: 'yesterday' }, 'last_reminded_at'],
    ])('a refused term names its field (%j)', async (json, field) => {
      const res = await call(server, 'POST', '/parties', { token: me.token, json: { name: 'A', ...json } });
      expect(res.status).toBe(422);
      expect(Object.keys(res.body.errors)).toEqual([field]);
    });
  });

  test('the balance follows every change of the entries', async () => {
    // "gave" and "pese_diye" raise the balance, "got" and "mal_aaya" lower it: 500 + 200 - 300 -
    // 100 + 50.25 = 350.25.
    const party = await addParty(server, me, { opening_balance: 500, opening_balance_type: 'lena' });
    await addEntry(server, me, party.id, { type: 'gave', amount: 200 });
    const got = await addEntry(server, me, party.id, { type: 'got', amount: 300 });
    await addEntry(server, me, party.id, { type: 'mal_aaya', amount: 100 });
    const paid = await addEntry(server, me, party.id, { type: 'pese_diye', amount: 50.25 });
    expect(await balanceOf(server, me, party.id)).toBeCloseTo(350.25, 6);

    // Deleting the 300 received takes its effect back: 350.25 + 300 = 650.25.
    expect((await call(server, 'DELETE', `/transactions/${got.id}`, { token: me.token })).status).toBe(200);
    expect(await balanceOf(server, me, party.id)).toBeCloseTo(650.25, 6);

    // The edit changes direction as well as amount, so the old effect must be undone before the
    // new one counts: 650.25 - 50.25 - 50 = 550.
    const edit = await call(server, 'PUT', `/transactions/${paid.id}`, {
      token: me.token,
      json: { party_id: party.id, type: 'got', amount: 50, transaction_date: '2024-03-02', payment_mode: 'upi' },
    });
    expect(edit.status).toBe(200);
    expect(await balanceOf(server, me, party.id)).toBeCloseTo(550, 6);
  });

  test('an unsettled party cannot be deleted; a settled one vanishes from reads and the snapshot', async () => {
    // The two parties sit on either side of the tolerance: 0.002 still counts as unsettled, while
    // 0.0005 below counts as settled. The debt here runs from the user to the party, so the
    // refusal does not depend on the sign.
    const owing = await addParty(server, me, { opening_balance: 0.002, opening_balance_type: 'dena' });
    const refused = await call(server, 'DELETE', `/parties/${owing.id}`, { token: me.token });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toBe('Please settle the account (clear the outstanding balance) before deleting this party.');
    expect(await balanceOf(server, me, owing.id)).toBeCloseTo(-0.002, 6);

    const settled = await addParty(server, me, { opening_balance: 0.0005 });
    // The two entries cancel out, leaving 0.0005. They also show that having entries does not
    // prevent a deletion.
    await addEntry(server, me, settled.id, { type: 'gave', amount: 10 });
    await addEntry(server, me, settled.id, { type: 'got', amount: 10 });
    const res = await call(server, 'DELETE', `/parties/${settled.id}`, { token: me.token });
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('Party deleted.');
    expect((await call(server, 'GET', `/parties/${settled.id}`, { token: me.token })).status).toBe(404);
    expect((await call(server, 'DELETE', `/parties/${settled.id}`, { token: me.token })).status).toBe(404);
    const sync = await call(server, 'GET', '/sync', { token: me.token });
    expect(sync.body.data.map((p: { id: number }) => p.id)).not.toContain(settled.id);
  });

  test('the list filters by type group and searches name, e-mail and phone digits literally', async () => {
    // A caller of its own, because the checks below compare complete lists and totals.
    const who = await newCaller(server);
    await addParty(server, who, { name: 'Ram Lal', type: 'customer', phone: '+91 98 76 54' });
    await addParty(server, who, { name: 'VIKRAM', type: 'friend' });
    await addParty(server, who, { name: 'Asha', type: 'family', email: 'asha@ram.example' });
    await addParty(server, who, { name: '100% Pure', type: 'other' });
    const names = async (query: string) =>
      (await call(server, 'GET', `/parties?${query}`, { token: who.token })).body.data.map((p: { name: string }) => p.name);
    // The parties were not added in this order: the list comes back sorted by name.
    expect(await names('page=1')).toEqual(['100% Pure', 'Asha', 'Ram Lal', 'VIKRAM']);
    // "others" is a group that takes in friend, family and other but not customer, whereas "other"
    // in the next check is the single type.
    expect(await names('type=others&page=1')).toEqual(['100% Pure', 'Asha', 'VIKRAM']);
    expect(await names('type=other&page=1')).toEqual(['100% Pure']);
    // Case is ignored and the match may fall inside a word: VIKRAM matches by its ending, and Asha
    // only through her e-mail address.
    expect(await names('search=ram&page=1')).toEqual(['Asha', 'Ram Lal', 'VIKRAM']);
    // Only the digits are compared for phones, so "98-76" finds "+91 98 76 54".
    expect(await names(`search=${encodeURIComponent('98-76')}&page=1`)).toEqual(['Ram Lal']);
    // Passed unescaped into a LIKE pattern, the percent sign would match all four parties.
    expect(await names(`search=${encodeURIComponent('%')}&page=1`)).toEqual(['100% Pure']);
    // A parameter given twice is ignored rather than refused, so nothing is filtered and all four
    // come back.
    expect(await names('type=friend&type=other&search=a&search=b&page=1')).toHaveLength(4);
    const page = await call(server, 'GET', '/parties?page=1', { token: who.token });
    expect(page.body.meta).toMatchObject({ current_page: 1, total: 4, last_page: 1 });
    // A page past the end has no row to carry the count: it still says how many there are.
    const past = await call(server, 'GET', '/parties?page=2', { token: who.token });
    expect(past.body).toMatchObject({ data: [], meta: { current_page: 2, total: 4, last_page: 1 } });
    // With no parties the last page is still 1, not 0, and leaving out the page number means page
    // 1.
    const none = await call(server, 'GET', '/parties', { token: (await newCaller(server)).token });
    expect(none.body).toMatchObject({ data: [], meta: { current_page: 1, total: 0, last_page: 1 } });
  });

  test('an update replaces the fields it names and keeps the opening balance', async () => {
    // The update sends no opening balance, so 70 must survive, while the empty phone is stored as
    // null.
    const party = await addParty(server, me, { name: 'Old', phone: '1', opening_balance: 70 });
    const res = await call(server, 'PUT', `/parties/${party.id}`, {
      token: me.token,
      json: { name: 'New', type: 'friend', phone: '', email: 'new@example.test', address: 'Lane 2', notes: 'n' },
    });
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('Party updated.');
    expect(res.body.data).toMatchObject({ name: 'New', type: 'friend', phone: null, email: 'new@example.test', opening_balance: 70, current_balance: 70 });
  });

  describe('pictures', () => {
    const form = (fields: Record<string, string>, image?: Blob, fileName = 'party.jpg') => {
      const f = new FormData();
      for (const [k, v] of Object.entries(fields)) f.append(k, v);
      if (image) f.append('image', image, fileName);
      return f;
    };
    // Counts the picture files on disk. The directory may not exist before a first upload, which
    // counts as zero.
    const stored = () => {
      const dir = path.join(server.dataDir, 'storage', 'parties');
      return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
    };

    test('created with a photo and replaced through a multipart POST carrying _method=PUT', async () => {
      const created = await call(server, 'POST', '/parties', {
        token: me.token,
        form: form({ name: 'Photo Party', type: 'customer', opening_balance: '10', opening_balance_type: 'lena' }, filePart(jpegBytes(), 'image/jpeg')),
      });
      expect(created.status).toBe(201);
      expect(created.body.data).toMatchObject({ name: 'Photo Party', opening_balance: 10 });
      const first = created.body.data.image as string;
      // The stored name is hexadecimal and does not reuse the "party.jpg" that was sent. The
      // picture is then fetched without a token.
      expect(first).toMatch(/^parties\/[0-9a-f]+\.jpg$/);
      expect((await call(server, 'GET', `/storage/${first}`)).status).toBe(200);

      const update = form({ name: 'Photo Party', type: 'customer', phone: '', email: '', address: '', notes: '' }, filePart(jpegBytes(80), 'image/jpeg'));
      update.append('_method', 'PUT');
      const res = await call(server, 'POST', `/parties/${created.body.data.id}`, { token: me.token, form: update });
      expect(res.status).toBe(200);
      // The new picture must get a new path, otherwise the 404 expected for the old one could not
      // hold.
      expect(res.body.data.image).not.toBe(first);
      expect((await call(server, 'GET', `/storage/${res.body.data.image}`)).status).toBe(200);
      // The replaced picture is removed.
      expect((await call(server, 'GET', `/storage/${first}`)).status).toBe(404);
    });

    // The first file claims to be a JPEG but holds text, so it is refused by its content with 422;
    // the second is 1 KiB over the server's limit and gets 413.
    test.each([
      ['a text file named .jpg', filePart('<?php echo 1; ?>', 'image/jpeg'), 422],
      ['an oversize picture', filePart(jpegBytes(65 * 1024), 'image/jpeg'), 413],
    ])('%s is refused and changes nothing', async (_label, image, status) => {
      // Counted before the refused update and compared after it, so a rejected file left on disk
      // would show. The new name sent along must not be saved either: the update applies whole or
      // not at all.
      const before = stored();
      const party = await addParty(server, me, { name: 'Keep Me' });
      const update = form({ name: 'Changed', type: 'customer' }, image);
      update.append('_method', 'PUT');
      const res = await call(server, 'POST', `/parties/${party.id}`, { token: me.token, form: update });
      expect(res.status).toBe(status);
      expect((await call(server, 'GET', `/parties/${party.id}`, { token: me.token })).body.data).toMatchObject({ name: 'Keep Me', image: null });
      expect(stored()).toBe(before);
    });
  });
});
