/*
 * Checks that a write sent with an Idempotency-Key takes effect once however often it is resent,
 * and that the resend gets a fitting answer. The first suite sends writes to the full server,
 * compares ledgerState before and after, and rewrites rows of idempotency_keys to stage what a
 * slow or stopped server leaves behind. The second puts registerIdempotency in front of one small
 * route and counts how often that route runs. The tests of a suite share a server and its
 * database, so they compare with a state read shortly before instead of fixed totals.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { purgeExpiredAccounts } from '../src/account/purge';
import { registerIdempotency } from '../src/http/idempotency';
import { currentVersion } from '../src/ledger/snapshot';
import { call, dialects, startTestServer, type CallResult, type TestServer } from './harness';
import { addEntry, addParty, balanceOf, filePart, jpegBytes, newCaller, type Caller } from './ledgerHelpers';

/**
 * Only the headers vary between calls; the path and body are fixed in the closure, so one case can
 * be sent again under the same key.
 */
type Send = (headers: Record<string, string>) => Promise<CallResult>;

/**
 * The tests share one table of keys, so each needs its own key or it would be answered from
 * another test's row.
 */
const newKey = () => crypto.randomUUID();

describe.each(dialects())('Idempotency-Key (%s)', (dialect) => {
  let server: TestServer;
  let me: Caller;
  let partyId: number;

  const keyed = (key: string) => ({ 'Idempotency-Key': key });
  // Reads partyId when called, so it works only after beforeAll has run. The given fields come
  // last and override the defaults.
  const entry = (fields: Record<string, unknown> = {}) =>
    ({ party_id: partyId, type: 'gave', amount: 500, transaction_date: '2024-04-01', payment_mode: 'cash', ...fields });
  // Attachments are counted through their entry, whose user_id names the owner. Rows are not
  // filtered by deleted_at, so a party marked as deleted still counts.
  const count = async (table: 'parties' | 'transactions' | 'party_notes' | 'reminders' | 'transaction_attachments', who = me) => {
    const rows = table === 'transaction_attachments'
      ? await server.app.db.selectFrom('transaction_attachments as a').innerJoin('transactions as t', 't.id', 'a.transaction_id')
        .select('a.id').where('t.user_id', '=', who.userId).execute()
      : await server.app.db.selectFrom(table).select('id').where('user_id', '=', who.userId).execute();
    return rows.length;
  };
  /** Everything a second apply would move: the ledger's version, every table's count, the balance. */
  const ledgerState = async (who = me) => ({
    version: await currentVersion(server.app.db, who.userId),
    parties: await count('parties', who),
    entries: await count('transactions', who),
    attachments: await count('transaction_attachments', who),
    notes: await count('party_notes', who),
    reminders: await count('reminders', who),
    balance: await balanceOf(server, who, partyId),
  });
  const storedFiles = () => {
    const dir = path.join(server.dataDir, 'storage', 'attachments');
    // The directory may not exist before a first photo is stored, which counts as no files.
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
  };

  /** POSTs entries on connections opened first, every request written in one go (on SQLite they commit together). */
  const postTogether = async (requests: { key: string; json: unknown }[]) => {
    const port = Number(new URL(server.url).port);
    // Written once the server has taken every connection, so that it reads them all in one turn.
    const accepted = new Promise<void>((resolve) => {
      let n = 0;
      const taken = () => {
        n += 1;
        if (n < requests.length) return;
        server.app.server.off('connection', taken);
        resolve();
      };
      // The listener is in place before the first connect below, so no connection goes uncounted.
      // Waiting for the client side alone is not enough: its connect can complete before the
      // server has taken the socket.
      server.app.server.on('connection', taken);
    });
    const sockets = await Promise.all(requests.map(() => new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    })));
    // The readers are attached before anything is written, so no part of an answer is missed and
    // an early socket error rejects.
    const raw = sockets.map((socket) => new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      socket.on('error', reject);
    }));
    await accepted;
    // There is no await inside this loop, so all requests are handed to their sockets in the same
    // turn.
    requests.forEach(({ key, json }, i) => {
      const body = JSON.stringify(json);
      // Content-Length counts bytes, which differ from characters outside ASCII. Connection: close
      // makes the server end the socket, and that end is what completes the reader above.
      sockets[i].write(`POST /api/v1/transactions HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${me.token}\r\nContent-Type: application/json\r\n`
        + `Idempotency-Key: ${key}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
    });
    // Promise.all keeps the order, so answer i belongs to request i. The status is the second word
    // of a line such as "HTTP/1.1 201 Created". The rest is parsed as plain JSON; the request
    // names no Accept-Encoding, so no compressed answer is asked for.
    return (await Promise.all(raw)).map((text) => {
      const split = text.indexOf('\r\n\r\n');
      return { status: Number(text.slice(0, split).split(' ')[1]), body: JSON.parse(text.slice(split + 4)) };
    });
  };

  beforeAll(async () => {
    server = await startTestServer({ dialect });
    me = await newCaller(server);
    partyId = (await addParty(server, me, { name: 'Meena Traders' })).id;
  });
  afterAll(() => server.close());

  test('a resend answers the first answer and applies nothing again, for every kind of write', async () => {
    const existing = await addEntry(server, me, partyId, { amount: 50 });
    const reminder = (await call(server, 'POST', '/reminders', { token: me.token, json: { title: 'Call Meena', remind_at: '2024-06-30T09:00:00', party_id: partyId } })).body.data;
    const toDelete = await addEntry(server, me, partyId, { amount: 70 });
    const photoForm = () => {
      const form = new FormData();
      for (const [k, v] of Object.entries(entry({ amount: 900 }))) form.append(k, String(v));
      form.append('attachments[]', filePart(jpegBytes(), 'image/jpeg'), 'bill.jpg');
      return form;
    };
    // Each case holds a name for failure messages, the status expected of the first answer, and
    // the send that is repeated.
    const cases: [string, number, Send][] = [
      ['POST /parties', 201, (headers) => call(server, 'POST', '/parties', { token: me.token, headers, json: { name: 'Ravi', type: 'supplier' } })],
      ['POST /transactions', 201, (headers) => call(server, 'POST', '/transactions', { token: me.token, headers, json: entry() })],
      // An answer long enough to go compressed is kept as it was before compression.
      ['POST /parties, compressed', 201, (headers) => call(server, 'POST', '/parties', {
        token: me.token, headers: { ...headers, 'Accept-Encoding': 'gzip' }, json: { name: 'Long Address', type: 'customer', address: 'Near the old grain market, '.repeat(40).slice(0, 1000) },
      })],
      ['PUT /transactions/:id', 200, (headers) => call(server, 'PUT', `/transactions/${existing.id}`, { token: me.token, headers, json: entry({ amount: 80 }) })],
      ['DELETE /transactions/:id', 200, (headers) => call(server, 'DELETE', `/transactions/${toDelete.id}`, { token: me.token, headers })],
      ['POST /parties/:id/notes', 201, (headers) => call(server, 'POST', `/parties/${partyId}/notes`, { token: me.token, headers, json: { note: 'Pays on Fridays' } })],
      ['POST /reminders', 201, (headers) => call(server, 'POST', '/reminders', { token: me.token, headers, json: { title: 'Ask Meena', remind_at: '2024-07-01T10:00:00', party_id: partyId } })],
      ['POST /reminders/:id/complete', 200, (headers) => call(server, 'POST', `/reminders/${reminder.id}/complete`, { token: me.token, headers })],
      // A new form (and so a new boundary) on every send, as a real resend has.
      ['multipart POST /transactions', 201, (headers) => call(server, 'POST', '/transactions', { token: me.token, headers, form: photoForm() })],
    ];
    for (const [name, status, send] of cases) {
      const key = newKey();
      const first = await send(keyed(key));
      expect([name, first.status]).toEqual([name, status]);
      // The header is what tells a replay from a first answer, since status and body are the same
      // in both.
      expect(first.headers.get('idempotent-replayed')).toBeNull();
      // Taken after the first send, so that whatever differs at the end was done by a resend.
      const applied = await ledgerState();
      const files = storedFiles();
      // The second resend shows that replaying an answer neither uses it up nor alters it.
      for (let resend = 0; resend < 2; resend += 1) {
        const again = await send(keyed(key));
        expect([name, again.status, again.body]).toEqual([name, first.status, first.body]);
        expect(again.headers.get('idempotent-replayed')).toBe('true');
        expect(again.headers.get('content-type')).toBe(first.headers.get('content-type'));
      }
      // The file count matters for the multipart case: a resend that stored its photo before being
      // recognised would leave an extra file while every table count stayed the same.
      expect([name, await ledgerState(), storedFiles()]).toEqual([name, applied, files]);
    }
  });

  test('a new entry commits with its answer: stored as sent (in the asked language) by the time it arrives, and replayed even once the party is gone', async () => {
    const party = await addParty(server, me, { name: 'Gone Soon' });
    const key = newKey();
    // Uses fetch to keep the raw text of the answer, which is compared with response_body
    // character by character.
    const send = () => fetch(`${server.url}/api/v1/transactions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${me.token}`, 'Content-Type': 'application/json', 'Accept-Language': 'hi', ...keyed(key) },
      body: JSON.stringify(entry({ party_id: party.id, amount: 75 })),
    });
    const first = await send();
    const text = await first.text();
    expect(first.status).toBe(201);
    expect(JSON.parse(text).message).toBe('एंट्री सेव हो गई।');
    // Read at once, without polling: for a new entry the row must already be done when the client
    // has the answer. loseAnswer below has to poll because it also covers other writes.
    const row = await server.app.db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', me.userId).where('key', '=', key).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ state: 'done', status_code: 201, response_body: text, record_id: JSON.parse(text).data.id });
    // A resend that would now be refused (the party was removed meanwhile) still gets the first answer.
    await server.app.db.updateTable('parties').set({ deleted_at: new Date().toISOString() }).where('id', '=', party.id).execute();
    // Read after the party is marked as deleted, so that only the resend is measured.
    const before = await ledgerState();
    const again = await send();
    expect([again.status, again.headers.get('idempotent-replayed'), await again.text()]).toEqual([201, 'true', text]);
    expect(await ledgerState()).toEqual(before);
  });

  test('the same key for a different request answers 422; key order in the body does not matter', async () => {
    const key = newKey();
    const first = await call(server, 'POST', '/transactions', { token: me.token, headers: keyed(key), json: { party_id: partyId, type: 'got', amount: 20, transaction_date: '2024-04-02' } });
    expect(first.status).toBe(201);
    const before = await ledgerState();
    // The same four fields in another order. A fingerprint taken from the raw body text would
    // differ and give a 422 here.
    const reordered = await call(server, 'POST', '/transactions', { token: me.token, headers: keyed(key), json: { transaction_date: '2024-04-02', amount: 20, type: 'got', party_id: partyId } });
    expect(reordered).toMatchObject({ status: 201, body: first.body });
    // Each request departs from the first in its own way: another amount, then another method and
    // path, then the same body sent to another path.
    const others: Send[] = [
      (headers) => call(server, 'POST', '/transactions', { token: me.token, headers, json: { party_id: partyId, type: 'got', amount: 21, transaction_date: '2024-04-02' } }),
      (headers) => call(server, 'PUT', `/transactions/${first.body.data.id}`, { token: me.token, headers, json: { party_id: partyId, type: 'got', amount: 20, transaction_date: '2024-04-02' } }),
      (headers) => call(server, 'POST', '/parties', { token: me.token, headers, json: { party_id: partyId, type: 'got', amount: 20, transaction_date: '2024-04-02' } }),
    ];
    for (const send of others) {
      const res = await send(keyed(key));
      expect(res.status).toBe(422);
      expect(res.body.message).toBe('This Idempotency-Key was already used for a different request.');
    }
    // The reordered resend and the three refused requests together must have changed nothing.
    expect(await ledgerState()).toEqual(before);
  });

  test('the same key from two users is two requests', async () => {
    const other = await newCaller(server);
    const key = newKey();
    // A key belongs to its user. If it were looked up by itself, the second caller would get the
    // first one's party as a replay and no row of their own.
    for (const who of [me, other]) {
      const before = await count('parties', who);
      const res = await call(server, 'POST', '/parties', { token: who.token, headers: keyed(key), json: { name: 'Shared Key Stores', type: 'customer' } });
      expect(res.status).toBe(201);
      expect(res.headers.get('idempotent-replayed')).toBeNull();
      expect(await count('parties', who)).toBe(before + 1);
    }
  });

  test('16 resends at once apply the change once; each answer is the stored one or a retryable 409', async () => {
    const key = newKey();
    const before = await ledgerState();
    const answers = await Promise.all(Array.from({ length: 16 }, () =>
      call(server, 'POST', '/transactions', { token: me.token, headers: keyed(key), json: entry({ amount: 300 }) })));
    const after = await ledgerState();
    // One application in all: the version and the entry count go up by 1 and the balance by 300,
    // not by 16 times 300.
    expect(after).toMatchObject({ version: before.version + 1, entries: before.entries + 1, balance: before.balance + 300 });
    // Sent after all 16 have settled, so it gets the stored answer, which then serves as the
    // reference for the others.
    const stored = (await call(server, 'POST', '/transactions', { token: me.token, headers: keyed(key), json: entry({ amount: 300 }) })).body;
    for (const res of answers) {
      // A resend may give up waiting for the first request. It must then say when to try again,
      // with the same number in the body and in the header.
      if (res.status === 409) {
        expect(res.body.retry_after).toBeGreaterThan(0);
        expect(res.headers.get('retry-after')).toBe(String(res.body.retry_after));
      } else {
        expect(res).toMatchObject({ status: 201, body: stored });
      }
    }
    // Covers the extra send above too, which came after this state was read.
    expect(await ledgerState()).toEqual(after);
  });

  test('writes sent at once (committed together on SQLite): each key applies once, a refused write takes nothing of the others', async () => {
    const second = (await addParty(server, me, { name: 'Second Stores' })).id;
    // ledgerState follows the balance of the shared party only, so the second party's balance is
    // added by hand.
    const before = { ...(await ledgerState()), second: await balanceOf(server, me, second) };
    const post = (key: string, fields: Record<string, unknown>) => ({ key, json: entry(fields) });
    const [same, reused] = [newKey(), newKey()];
    // Fifteen requests whose positions the checks below rely on: 0 is refused, 1 to 10 are
    // separate entries, 11 and 12 share a key and a body, 13 and 14 share a key but differ in
    // amount. Of the ten, five go to each party.
    const answers = await postTogether([
      // Refused first: what it did before its refusal goes, and the writes after it are whole.
      post(newKey(), { party_id: 999_999 }),
      ...Array.from({ length: 10 }, (_, i) => post(newKey(), { party_id: i % 2 ? second : partyId, amount: 10 })),
      post(same, { amount: 7 }), post(same, { amount: 7 }),
      // The same key for another change: one of the two is saved, the other refused with 422.
      post(reused, { party_id: second, amount: 3 }), post(reused, { party_id: second, amount: 4 }),
    ]);
    const statuses = answers.map((a) => a.status);
    expect(statuses.slice(0, 11)).toEqual([404, ...Array(10).fill(201)]);
    // The pair under one key: one entry, the other answer its stored copy (or a retryable 409).
    expect(statuses[11]).toBe(201);
    expect([201, 409]).toContain(statuses[12]);
    if (statuses[12] === 201) expect(answers[12].body).toEqual(answers[11].body);
    // Either of the two may win, so the statuses are sorted before they are compared.
    expect(statuses.slice(13).sort()).toEqual([201, 422]);
    // Takes the amount from whichever answer was saved, 3 or 4, for the balance check below.
    const reusedAmount = answers[statuses[13] === 201 ? 13 : 14].body.data.amount;
    // Twelve writes count: the ten separate ones, one for the shared key and one for the reused
    // key. The first party gains 5 * 10 + 7 = 57 and the second 53 or 54. The 404, the 422 and the
    // repeated request add nothing, not even a version.
    expect({ ...(await ledgerState()), second: await balanceOf(server, me, second) }).toEqual({
      ...before,
      version: before.version + 12,
      entries: before.entries + 12,
      balance: before.balance + 5 * 10 + 7,
      second: before.second + 5 * 10 + reusedAmount,
    });
    // Both parties carry the version of the last write to them; the newest version is one of theirs.
    const stamps = (await server.app.db.selectFrom('parties').select('changed_version').where('id', 'in', [partyId, second]).execute()).map((p) => Number(p.changed_version));
    expect(stamps.every((v) => v > before.version)).toBe(true);
    // The last of the twelve writes went to one of these two parties, so the higher stamp has to
    // equal the ledger's new version, with no number skipped.
    expect(Math.max(...stamps)).toBe(before.version + 12);
    // Each saved entry's answer is what its key holds.
    for (const a of answers.filter((x) => x.status === 201)) {
      // Found by record_id and not by key. If both requests under the shared key got 201, their
      // answers name the same entry and lead to the same row.
      const row = await server.app.db.selectFrom('idempotency_keys').select('response_body').where('record_id', '=', a.body.data.id).executeTakeFirstOrThrow();
      expect(JSON.parse(row.response_body!)).toEqual(a.body);
    }
  });

  test('a resend waits for the first request still running; past the wait it answers 409 with retry_after', async () => {
    const db = server.app.db;
    const body = { party_id: partyId, type: 'gave', amount: 1, transaction_date: '2024-04-03' };
    // The claim of a first request on another server, which has not answered yet.
    const claim = async (key: string) => {
      // A real request comes first so that the server itself writes the row with a matching
      // fingerprint; then the row is set back. The entry it made stays in the ledger.
      const first = await call(server, 'POST', '/transactions', { token: me.token, headers: keyed(key), json: body });
      // The fresh updated_at makes the claim look alive. With an old one the resend would take it
      // over, as the lease test below shows.
      await db.updateTable('idempotency_keys').set({ state: 'in_progress', status_code: null, response_body: null, updated_at: new Date().toISOString() })
        .where('user_id', '=', me.userId).where('key', '=', key).execute();
      return first;
    };
    const waited = newKey();
    const first = await claim(waited);
    const before = await ledgerState();
    // Not awaited on purpose: the resend has to be waiting while the row is finished below.
    const resend = call(server, 'POST', '/transactions', { token: me.token, headers: keyed(waited), json: body });
    // Gives the resend time to arrive and find the claim, far less than the four seconds it is
    // expected to hold out.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await db.updateTable('idempotency_keys').set({ state: 'done', status_code: 201, response_body: JSON.stringify(first.body) })
      .where('user_id', '=', me.userId).where('key', '=', waited).execute();
    expect(await resend).toMatchObject({ status: 201, body: first.body });

    const stuck = newKey();
    await claim(stuck);
    const started = Date.now();
    const busy = await call(server, 'POST', '/transactions', { token: me.token, headers: keyed(stuck), json: body });
    // A lower bound, which shows that the resend really waited and was not refused at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4_000);
    expect(busy.status).toBe(409);
    expect(busy.body).toEqual({ message: expect.any(String), retry_after: 1 });
    expect(busy.headers.get('retry-after')).toBe('1');
    // The state was read after the first claim, so the one new entry is the one made while staging
    // the second claim. Neither resend added any.
    expect((await ledgerState()).entries).toBe(before.entries + 1);
  }, 20_000);

  test('a claim left behind by a server that stopped mid-request is taken over after the lease', async () => {
    const key = newKey();
    // Eleven minutes back, which has to be past the lease.
    const old = new Date(Date.now() - 11 * 60_000).toISOString();
    const body = entry({ amount: 40 });
    // What a crash after the claim and before the route's write leaves.
    const fingerprintOf = async () => {
      await call(server, 'POST', '/transactions', { token: me.token, headers: keyed(key), json: body });
      const row = await server.app.db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', me.userId).where('key', '=', key).executeTakeFirstOrThrow();
      // Only the key's row goes; the entry made to obtain the fingerprint remains, which is why
      // the state to compare with is read later.
      await server.app.db.deleteFrom('idempotency_keys').where('user_id', '=', me.userId).where('key', '=', key).execute();
      return row.fingerprint;
    };
    const fingerprint = await fingerprintOf();
    // The fingerprint has to be the real one, or the request below would be refused with 422 as a
    // different request under the same key.
    await server.app.db.insertInto('idempotency_keys')
      .values({ user_id: me.userId, key, method: 'POST', path: '/api/v1/transactions', fingerprint, state: 'in_progress', created_at: old, updated_at: old })
      .execute();
    const before = await ledgerState();
    const res = await call(server, 'POST', '/transactions', { token: me.token, headers: keyed(key), json: body });
    expect(res.status).toBe(201);
    // The request ran as a first one, so it carries no replay mark, and the next send shows that
    // its answer was stored under the key taken over.
    expect(res.headers.get('idempotent-replayed')).toBeNull();
    expect((await ledgerState()).entries).toBe(before.entries + 1);
    const again = await call(server, 'POST', '/transactions', { token: me.token, headers: keyed(key), json: body });
    expect(again).toMatchObject({ status: 201, body: res.body });
  });

  // Between in_progress and done a key can be in the state applied: the change is in the ledger,
  // but there is no answer to repeat. A resend must then neither run again nor wait, and gets a
  // general message with the record.
  describe('a change committed whose answer was never stored', () => {
    const ALREADY_SAVED = 'This change was already saved.';
    type Write = [method: string, path: string, json?: Record<string, unknown>];

    /** What a server that died right after the ledger's commit leaves: the claim applied, no answer. */
    const loseAnswer = async (key: string) => {
      const db = server.app.db;
      // The answer is stored just after it is sent.
      for (let i = 0; i < 100; i += 1) {
        const row = await db.selectFrom('idempotency_keys').select('state').where('user_id', '=', me.userId).where('key', '=', key).executeTakeFirst();
        if (row?.state === 'done') break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // One minute is well short of the eleven that the lease test uses, so the result cannot come
      // from an expired lease.
      const old = new Date(Date.now() - 60_000).toISOString();
      // Only the state, the answer's columns and the time change; the fingerprint and record_id
      // stay as the first request left them.
      await db.updateTable('idempotency_keys').set({ state: 'applied', status_code: null, response_body: null, content_type: null, updated_at: old })
        .where('user_id', '=', me.userId).where('key', '=', key).execute();
    };
    // The json option is left out altogether when a write has none, so completing and deleting are
    // sent without a body.
    const send = ([method, path, json]: Write, key: string) => call(server, method, path, { token: me.token, headers: keyed(key), ...(json ? { json } : {}) });
    // Sent without a key, so each call makes a new reminder that has not been completed yet.
    const reminder = async () => (await call(server, 'POST', '/reminders', { token: me.token, json: { title: 'Ask Meena', remind_at: '2024-07-01T10:00:00', party_id: partyId } })).body.data.id;

    // Each write is wrapped in a function because test.each takes this table while the tests are
    // being collected, before beforeAll has set partyId.
    const writes: [string, () => Promise<Write>][] = [
      ['a party created', async () => ['POST', '/parties', { name: 'Ravi Stores', type: 'supplier', phone: '98100 00000' }]],
      ['a party updated', async () => ['PUT', `/parties/${partyId}`, { name: 'Meena Traders', type: 'customer', address: 'Main Bazaar' }]],
      ['an entry created', async () => ['POST', '/transactions', entry({ amount: 45, items: [{ name: 'Rice', quantity: 3, rate: 15 }] })]],
      ['an entry updated', async () => ['PUT', `/transactions/${(await addEntry(server, me, partyId, { amount: 60 })).id}`, entry({ amount: 61 })]],
      ['a note added', async () => ['POST', `/parties/${partyId}/notes`, { note: 'Pays on Fridays' }]],
      ['a reminder created', async () => ['POST', '/reminders', { title: 'Call Meena', remind_at: '2024-06-30T09:00:00', party_id: partyId }]],
      ['a reminder updated', async () => ['PUT', `/reminders/${await reminder()}`, { title: 'Call Meena again' }]],
      ['a reminder completed', async () => ['POST', `/reminders/${await reminder()}/complete`]],
    ];

    test.each(writes)('%s: the resend is not applied again and gets the first status with the record', async (_name, prepare) => {
      // Called once and used for both sends. A second call could create another entry or reminder,
      // and the changed path would make the resend a different request.
      const write = await prepare();
      const key = newKey();
      const first = await send(write, key);
      expect(first.status).toBeLessThan(300);
      await loseAnswer(key);
      const before = await ledgerState();
      const again = await send(write, key);
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      // The wording of the first answer is gone, so the message differs, while the status and the
      // record must be the same as before.
      expect({ status: again.status, body: again.body }).toEqual({ status: first.status, body: { message: ALREADY_SAVED, data: first.body.data } });
      expect(await ledgerState()).toEqual(before);
    });

    test('the record is given as it is now; a delete, or a record removed since, gets the message alone', async () => {
      const created = newKey();
      const write: Write = ['POST', '/transactions', entry({ amount: 80 })];
      const first = await send(write, created);
      await loseAnswer(created);
      // Changed without a key after the first answer, so that a copy of the record from then (80)
      // can be told from its present state (81).
      await call(server, 'PUT', `/transactions/${first.body.data.id}`, { token: me.token, json: entry({ amount: 81 }) });
      const again = await send(write, created);
      expect(again.status).toBe(201);
      expect(again.body.data).toMatchObject({ id: first.body.data.id, amount: 81 });

      const removed = newKey();
      const note: Write = ['POST', `/parties/${partyId}/notes`, { note: 'Gone soon' }];
      const noted = await send(note, removed);
      await loseAnswer(removed);
      await call(server, 'DELETE', `/party-notes/${noted.body.data.id}`, { token: me.token });

      const deleted = newKey();
      const remove: Write = ['DELETE', `/transactions/${first.body.data.id}`];
      expect((await send(remove, deleted)).status).toBe(200);
      await loseAnswer(deleted);

      const before = await ledgerState();
      // The note was first answered with 201, but with no record left to return, its resend gets
      // 200 and the message alone, just as the delete does.
      for (const [write, key] of [[note, removed], [remove, deleted]] as const) {
        const resent = await send(write, key);
        expect({ status: resent.status, body: resent.body }).toEqual({ status: 200, body: { message: ALREADY_SAVED } });
      }
      expect(await ledgerState()).toEqual(before);
    });
  });

  test('a form whose answer was lost, sent again as JSON under its key, answers the form\'s answer', async () => {
    const key = newKey();
    const form = new FormData();
    for (const [k, v] of Object.entries(entry({ amount: 333 }))) form.append(k, String(v));
    form.append('attachments[]', filePart(jpegBytes(), 'image/jpeg'), 'bill.jpg');
    // The stored answer is left in place here; it counts as lost only because the client is taken
    // not to have received it.
    const first = await call(server, 'POST', '/transactions', { token: me.token, headers: keyed(key), form });
    expect(first.status).toBe(201);
    const before = await ledgerState();
    // The form carried the amount as the text "333" and a photo; the JSON has the number 333 and
    // no photo. Both must still count as the same request, or the client would get a 422 for an
    // entry that was saved.
    const again = await call(server, 'POST', '/transactions', { token: me.token, headers: keyed(key), json: entry({ amount: 333 }) });
    expect(again).toMatchObject({ status: 201, body: first.body });
    expect(await ledgerState()).toEqual(before);
  });

  test('refusals a resend would get again are stored; a server error is not, so the resend applies', async () => {
    // One refusal comes from validation, the other from a record that does not exist; the same
    // request would meet either of them again.
    const refusals: [number, Send][] = [
      [422, (headers) => call(server, 'POST', '/transactions', { token: me.token, headers, json: entry({ amount: -5 }) })],
      [404, (headers) => call(server, 'PUT', '/transactions/999999', { token: me.token, headers, json: entry() })],
    ];
    for (const [status, send] of refusals) {
      const key = newKey();
      const first = await send(keyed(key));
      expect(first.status).toBe(status);
      const again = await send(keyed(key));
      expect(again).toMatchObject({ status, body: first.body });
      expect(again.headers.get('idempotent-replayed')).toBe('true');
    }

    // Every new entry fails in the database until the trigger goes.
    const db = server.app.db;
    // PostgreSQL triggers need a separate function, while SQLite takes the statement in the
    // trigger itself. Either way the insert fails inside the database, after the request has
    // passed validation, and the route ends in a 500.
    if (dialect === 'postgres') {
      await sql`CREATE FUNCTION refuse_entry() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`.execute(db);
      await sql`CREATE TRIGGER refuse_entry BEFORE INSERT ON transactions FOR EACH ROW EXECUTE FUNCTION refuse_entry()`.execute(db);
    } else {
      await sql`CREATE TRIGGER refuse_entry BEFORE INSERT ON transactions BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db);
    }
    const key = newKey();
    const before = await ledgerState();
    try {
      const failed = await call(server, 'POST', '/transactions', { token: me.token, headers: keyed(key), json: entry({ amount: 200 }) });
      expect(failed.status).toBe(500);
    } finally {
      // Dropped even if the check fails, since later tests add entries to the same database.
      // PostgreSQL wants the table named when a trigger is dropped, SQLite does not accept it.
      await sql`DROP TRIGGER refuse_entry ${sql.raw(dialect === 'postgres' ? 'ON transactions' : '')}`.execute(db);
    }
    const retried = await call(server, 'POST', '/transactions', { token: me.token, headers: keyed(key), json: entry({ amount: 200 }) });
    expect(retried.status).toBe(201);
    // No replay mark: the failed attempt left neither an answer to repeat nor a claim to wait for,
    // so this send ran as a first one.
    expect(retried.headers.get('idempotent-replayed')).toBeNull();
    expect(await ledgerState()).toMatchObject({ entries: before.entries + 1, balance: before.balance + 200 });
  });

  test('a key that is not 1 to 255 printable ASCII characters answers 400 and applies nothing', async () => {
    const before = await ledgerState();
    // One key for each way to break the rule: empty, one character too long, a letter outside
    // ASCII and a control character. A header value can carry the last two, so the server has to
    // refuse them.
    for (const key of ['', 'k'.repeat(256), 'caf\u00e9', 'tab\there']) {
      const res = await call(server, 'POST', '/transactions', { token: me.token, headers: keyed(key), json: entry() });
      // JSON.stringify keeps the empty key and the tab visible in a failure message.
      expect([JSON.stringify(key), res.status]).toEqual([JSON.stringify(key), 400]);
      expect(res.body.message).toMatch(/Idempotency-Key/);
    }
    expect(await ledgerState()).toEqual(before);
    // Both limits at once: 255 characters, each of them the last printable character of ASCII.
    const longest = await call(server, 'POST', '/parties', { token: me.token, headers: keyed('~'.repeat(255)), json: { name: 'Longest Key', type: 'customer' } });
    expect(longest.status).toBe(201);
  });

  test('requests without the header are applied every time and leave no key behind', async () => {
    const keysBefore = await server.app.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', me.userId).execute();
    const before = await ledgerState();
    for (let i = 0; i < 2; i += 1) {
      const res = await call(server, 'POST', '/transactions', { token: me.token, json: entry({ amount: 10 }) });
      expect(res.status).toBe(201);
      expect(res.headers.get('idempotent-replayed')).toBeNull();
    }
    // Two identical requests are two entries when no key ties them together: 2 times 10 makes 20.
    expect(await ledgerState()).toMatchObject({ entries: before.entries + 2, balance: before.balance + 20 });
    const keysAfter = await server.app.db.selectFrom('idempotency_keys').select('key').where('user_id', '=', me.userId).execute();
    expect(keysAfter).toHaveLength(keysBefore.length);
  });

  test('the sweep removes keys older than 7 days and keeps younger ones', async () => {
    const db = server.app.db;
    const [oldKey, youngKey] = [newKey(), newKey()];
    // One key on either side of the seven-day limit.
    for (const [key, days] of [[oldKey, 8], [youngKey, 6]] as const) {
      await call(server, 'POST', '/parties', { token: me.token, headers: keyed(key), json: { name: `Kept ${days} days`, type: 'customer' } });
      const at = new Date(Date.now() - days * 86_400_000).toISOString();
      // Both times are moved back, so the row looks as if it had not been touched since.
      await db.updateTable('idempotency_keys').set({ created_at: at, updated_at: at }).where('user_id', '=', me.userId).where('key', '=', key).execute();
    }
    // The same function that purges accounts also sweeps old keys; it is called directly instead
    // of waiting for a schedule.
    await purgeExpiredAccounts(server.app);
    const left = await db.selectFrom('idempotency_keys').select('key').where('user_id', '=', me.userId).where('key', 'in', [oldKey, youngKey]).execute();
    expect(left.map((r) => r.key)).toEqual([youngKey]);
  });
});

describe.each(dialects())('which answers are kept for resends (%s)', (dialect) => {
  // A route answering whatever status it is asked for, behind the same registration the server
  // uses, over the test server's database: counts how often a resend reaches it.
  let server: TestServer;
  let app: FastifyInstance;
  let url: string;
  let userId: number;
  // Goes on counting through all the cases below, so each test looks at the difference and not at
  // the total.
  let runs = 0;

  beforeAll(async () => {
    server = await startTestServer({ dialect });
    userId = (await newCaller(server)).userId;
    app = Fastify();
    // The idempotency code works on the app's db, so this app borrows the test server's, which has
    // the table of keys and the user.
    app.decorate('db', server.app.db);
    app.decorateRequest('user', null as never);
    // Takes the place of signing in. It is added before registerIdempotency because Fastify runs
    // hooks of one kind in the order they were added, and keys are kept per user.
    app.addHook('onRequest', async (request) => { request.user = { id: userId, name: 'Test', email: 'test@example.test', is_admin: false }; });
    registerIdempotency(app);
    app.post<{ Params: { status: string } }>('/answer/:status', async (request, reply) => {
      runs += 1;
      // The run number in the message makes a second run answer differently, so an equal body can
      // only be the stored one.
      return reply.status(Number(request.params.status)).send({ message: `answer ${runs}` });
    });
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    // Closed first, because it still uses the database of the server closed after it.
    await app.close();
    await server.close();
  });

  // The first row holds answers the same request would get again. Those in the second can change
  // without the request changing, for example 401 after signing in or 429 after a pause, so
  // storing them would block a later success.
  test.each([
    [200, true], [201, true], [400, true], [404, true], [413, true], [422, true],
    [401, false], [403, false], [408, false], [409, false], [429, false], [500, false], [503, false],
  ])('status %i kept: %s', async (status, kept) => {
    const key = newKey();
    const send = () => fetch(`${url}/answer/${status}`, { method: 'POST', headers: { 'Idempotency-Key': key, 'Content-Type': 'application/json' }, body: '{}' });
    const before = runs;
    const first = await send();
    const second = await send();
    expect(second.status).toBe(status);
    // A kept answer means the route ran for the first send only; otherwise both sends reached it.
    expect(runs - before).toBe(kept ? 1 : 2);
    // Compared only for kept answers, since a second run gives another number in its message.
    if (kept) expect(await second.json()).toEqual(await first.json());
  });
});
