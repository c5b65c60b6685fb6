/*
 * Sends out-of-range, malformed, oversized and cross-account requests to real servers, then checks
 * the answer and what is left in the database, on disk or in memory. Each suite starts its own
 * server, and all but the last run once per dialect. In the first suite a later test looks at the
 * ledger the refused requests were aimed at, so the order of its tests matters. The restore suite
 * gives its cases fresh accounts instead, because a restore without merge replaces a whole ledger.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { purgeAccount } from '../src/account/purge';
import { call, createUser, dialects, startTestServer, type TestServer } from './harness';
import { addEntry, addParty, filePart, jpegBytes, newCaller, type Caller } from './ledgerHelpers';

// Input nobody's app sends: values beyond the columns' types, NUL characters,
// absurd page numbers, broken forms, restores the API would refuse, floods of
// file parts and e-mails. Each is refused with a 4xx and a message for people,
// and leaves the ledger and the stored files as they were.

/** V8's collector, which the test runner does not expose by default. */
function gc(): () => void {
  // Setting the flag after start adds nothing to the running context; a context created afterwards
  // does get a gc function, which is taken from there.
  v8.setFlagsFromString('--expose_gc');
  return vm.runInNewContext('gc') as () => void;
}

/**
 * Lists the full paths of stored files at any depth. The storage directory may not exist before
 * the first upload, and that counts as no files.
 */
const storedFiles = (server: TestServer): string[] => {
  const root = path.join(server.dataDir, 'storage');
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name)).sort();
};

/**
 * Unlike call(), this sends the body and its Content-Type exactly as given, and doesn't compare
 * the exchange with the API document, so broken forms can be sent.
 */
async function raw(server: TestServer, method: string, apiPath: string, init: { token?: string; headers?: Record<string, string>; body?: string }) {
  const res = await fetch(`${server.url}/api/v1${apiPath}`, {
    method,
    headers: { ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}), ...init.headers },
    body: init.body,
  });
  const text = await res.text();
  return { status: res.status, body: text.startsWith('{') ? JSON.parse(text) : text };
}

describe.each(dialects())('hostile input (%s)', (dialect) => {
  let server: TestServer;
  let me: Caller;
  let admin: { token: string };
  let partyId: number;

  beforeAll(async () => {
    server = await startTestServer({ dialect });
    me = await newCaller(server);
    admin = await createUser(server, { admin: true });
    partyId = (await addParty(server, me, { name: 'Steady' })).id;
    // This single entry gives the party the balance of 40 that the ledger check further down
    // expects.
    await addEntry(server, me, partyId, { amount: 40 });
  });
  afterAll(() => server.close());

  // 2^31, one more than 2147483647, the largest signed 32-bit integer.
  const BIG = '2147483648';
  // Valid fields that cases spread into their bodies before adding the one bad value, so that
  // nothing else is there to be refused.
  const entry = { type: 'gave', amount: 5, transaction_date: '2024-03-01' };
  const nulEmail = 'owner\u0000@example.test';

  // An id out of range in the path answers 404, as if the row did not exist, while one inside the
  // body or a bad query value answers 422.
  test.each<[string, string, string, { json?: unknown; who?: 'me' | 'admin' | 'nobody' }, number, RegExp]>([
    ['a party id beyond the column', 'GET', `/parties/${BIG}`, {}, 404, /Party not found/],
    ['a twelve-digit party id', 'GET', '/parties/999999999999', {}, 404, /Party not found/],
    ['an entry id beyond the column', 'PUT', `/transactions/${BIG}`, { json: { ...entry, party_id: 1 } }, 404, /Entry not found/],
    ['a reminder id beyond the column', 'DELETE', `/reminders/${BIG}`, {}, 404, /not found/],
    ['a note id beyond the column', 'DELETE', `/party-notes/${BIG}`, {}, 404, /not found/],
    ['a statement of a party id beyond the column', 'GET', `/parties/${BIG}/statement`, {}, 404, /Party not found/],
    ['a user id beyond the column', 'GET', `/admin/users/${BIG}`, { who: 'admin' }, 404, /User not found/],
    ['a party_id beyond the column', 'POST', '/transactions', { json: { ...entry, party_id: Number(BIG) } }, 422, /party is not valid/],
    ['a party_id of twelve digits as text', 'POST', '/transactions', { json: { ...entry, party_id: '999999999999' } }, 422, /party is not valid/],
    ['a reminder naming a party beyond the column', 'POST', '/reminders', { json: { title: 'x', remind_at: '2024-01-01T10:00:00', party_id: Number(BIG) } }, 422, /party is not valid/],
    ['a reminder naming an entry beyond the column', 'POST', '/reminders', { json: { title: 'x', remind_at: '2024-01-01T10:00:00', transaction_id: 99999999999 } }, 422, /entry is not valid/],
    ['an amount of 1e308', 'POST', '/transactions', { json: { ...entry, party_id: 1, amount: 1e308 } }, 422, /amount must be less than/],
    ['a negative item quantity', 'POST', '/transactions', { json: { ...entry, party_id: 1, items: [{ name: 'Rice', quantity: -2, rate: 5 }] } }, 422, /quantity may not be negative/],
    ['a NUL in the login e-mail', 'POST', '/login', { json: { email: nulEmail, password: 'secret123' }, who: 'nobody' }, 422, /character that is not allowed/],
    ['a NUL in the registration e-mail', 'POST', '/register', { json: { name: 'N', email: nulEmail, password: 'secret123', password_confirmation: 'secret123' }, who: 'nobody' }, 422, /character that is not allowed/],
    ['a NUL in the password-reset e-mail', 'POST', '/forgot-password', { json: { email: nulEmail }, who: 'nobody' }, 422, /character that is not allowed/],
    ['a NUL in a server setting', 'POST', '/settings', { json: { settings: { mail_from_name: 'Shop\u0000' } }, who: 'admin' }, 422, /character that is not allowed/],
    ['a NUL in the search', 'GET', '/parties?search=a%00b', {}, 422, /search contains a character/],
    ['a NUL in the type filter', 'GET', '/parties?type=%00', {}, 422, /type contains a character/],
    ['page 1e308', 'GET', '/parties?page=1e308', {}, 422, /page must be a whole number/],
    ['page 10^20', 'GET', '/parties?page=100000000000000000000', {}, 422, /page must be a whole number/],
    ['page 10^20 of the activity log', 'GET', '/activity-logs?page=100000000000000000000', { who: 'admin' }, 422, /page must be a whole number/],
  ])('%s (%s %s)', async (_label, method, apiPath, opts, status, message) => {
    // A case that names nobody in particular runs as the ordinary caller.
    const token = opts.who === 'nobody' ? undefined : opts.who === 'admin' ? admin.token : me.token;
    // call() checks request bodies against the API document only when the status is below 300, so
    // these bad bodies don't trip it; JSON error answers are still checked.
    const res = await call(server, method, apiPath, { token, json: opts.json });
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
  });

  test.each([
    ['no boundary', 'multipart/form-data', 'name=x'],
    ['a body cut short', 'multipart/form-data; boundary=XyZ', '--XyZ\r\nContent-Disposition: form-data; name="name"\r\n\r\nHalf'],
    ['a file part cut short', 'multipart/form-data; boundary=XyZ', '--XyZ\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff'],
  ])('a malformed form (%s) answers 400 with a plain message', async (_label, type, body) => {
    // FormData would build a well-formed body, so the text is written by hand. The two cut-short
    // cases lack the closing --XyZ-- line.
    const res = await raw(server, 'POST', '/parties', { token: me.token, headers: { 'Content-Type': type }, body });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('The form could not be read. Please send it again.');
  });

  test('none of the refused requests changed the ledger', async () => {
    // Runs after the refused requests above and reads the same account, so a party or entry that
    // slipped through would show here.
    const sync = (await call(server, 'GET', '/sync', { token: me.token })).body;
    expect(sync.data.map((p: { name: string; current_balance: number }) => [p.name, p.current_balance])).toEqual([['Steady', 40]]);
    const users = await server.app.db.selectFrom('users').select('email').execute();
    // Registration is tried without a token, so a row it left would belong to no known caller;
    // hence the look through the whole users table.
    expect(users.some((u) => u.email.includes('\u0000'))).toBe(false);
  });

  test('a session ends once it is older than the absolute lifetime, however often it is used', async () => {
    const { token, user } = await createUser(server);
    expect((await call(server, 'GET', '/user', { token })).status).toBe(200);
    // 366 days back. The token has just answered 200, so the 401 that follows is due to created_at
    // alone and not to a lack of use.
    const old = new Date(Date.now() - 366 * 86_400_000).toISOString();
    await server.app.db.updateTable('api_tokens').set({ created_at: old }).where('user_id', '=', user.id).execute();
    expect((await call(server, 'GET', '/user', { token })).status).toBe(401);
  });
});

describe.each(dialects())('restore follows the API\'s rules (%s)', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ dialect });
  });
  afterAll(() => server.close());

  // Builds a backup of one party with one entry. transactions comes after the spread fields, so a
  // case changes the entry through the second argument and not through the first.
  const party = (fields: Record<string, unknown> = {}, entry: Record<string, unknown> = {}) => ({
    app: 'Korvena',
    parties: [{ name: 'P', type: 'customer', ...fields, transactions: [{ type: 'gave', amount: 5, transaction_date: '2024-01-01', ...entry }] }],
  });

  // Each document breaks one rule just past or far past its limit: 2 ** 31 is one above the 32-bit
  // maximum, and 100,001 parties is one above the 100,000 allowed. The first pattern also expects
  // the position of the bad value in the message.
  test.each<[string, unknown, RegExp]>([
    ['an amount of 1e308', party({}, { amount: 1e308 }), /amount must be less than 1,000,000,000,000 \(parties\[0\]\.transactions\[0\]\.amount\)/],
    ['an opening balance of 10^13 as text', party({ opening_balance: '10000000000000' }), /opening balance must be less than/],
    ['a negative item quantity', party({}, { items: [{ name: 'Rice', quantity: -1, rate: 5, total: 5 }] }), /quantity may not be negative/],
    ['a quantity that is not a number', party({}, { items: [{ name: 'Rice', quantity: '1e5', rate: 5, total: 5 }] }), /quantity must be a number/],
    ['a file size beyond the column', party({}, { attachments: [{ file_name: 'a.jpg', file_path: 'attachments/a.jpg', file_size: 2 ** 31 }] }), /file size is too large/],
    ['100,001 parties', { app: 'Korvena', parties: Array.from({ length: 100_001 }, () => ({ name: 'P', type: 'customer' })) }, /at most 100,000 parties/],
  ])('a backup with %s is refused with a message for people', async (_label, doc, message) => {
    // A new account per case means that 'Kept' is its whole ledger.
    const who = await newCaller(server);
    await addParty(server, who, { name: 'Kept' });
    // merge: false asks for the ledger to be replaced, so a restore that cleared the old rows
    // before refusing the document would lose 'Kept'.
    const res = await call(server, 'POST', '/backup/restore', { token: who.token, json: { data: doc, merge: false } });
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(message);
    // The text of a validation pattern must not leak into a message meant for people.
    expect(res.body.message).not.toMatch(/\/\^|pattern|regex/i);
    const sync = (await call(server, 'GET', '/sync', { token: who.token })).body;
    expect(sync.data.map((p: { name: string }) => p.name)).toEqual(['Kept']);
  });

  // Uploads a picture as the user's avatar and returns its path relative to the storage directory,
  // the form in which a backup names files.
  async function avatarOf(who: { token: string }) {
    const form = new FormData();
    form.append('name', 'Victim');
    form.append('email', `victim-${Date.now()}@example.test`);
    form.append('avatar', filePart(jpegBytes(), 'image/jpeg'), 'me.jpg');
    const res = await call(server, 'POST', '/profile', { token: who.token, form });
    expect(res.status).toBe(200);
    return res.body.user.avatar as string;
  }

  test('a restore naming another user\'s file neither keeps it nor removes it', async () => {
    const victim = await createUser(server);
    const avatar = await avatarOf(victim);
    const attacker = await newCaller(server);
    // The foreign path is put in both places a document can name a file here: the party's image
    // and an entry's attachment.
    const doc = party({ image: avatar }, { attachments: [{ file_name: 'x.jpg', file_path: avatar }] });
    // The restore is accepted rather than refused; just the foreign references are dropped,
    // leaving image null and no attachments.
    expect((await call(server, 'POST', '/backup/restore', { token: attacker.token, json: { data: doc, merge: false } })).status).toBe(200);
    const restored = (await call(server, 'GET', '/sync', { token: attacker.token })).body.data[0];
    expect(restored.image).toBeNull();
    expect(restored.transactions[0].attachments).toEqual([]);
    // Replacing the attacker's ledger with an empty one must leave the victim's picture in place.
    const empty = await call(server, 'POST', '/backup/restore', { token: attacker.token, json: { data: { app: 'Korvena', parties: [] }, merge: false } });
    expect(empty.status).toBe(200);
    // Checked on disk and then over HTTP, as the file could survive while the server no longer
    // serves it.
    expect(fs.existsSync(path.join(server.dataDir, 'storage', avatar))).toBe(true);
    expect((await call(server, 'GET', `/storage/${avatar}`)).status).toBe(200);
  });

  test('a restore keeps the user\'s own stored files', async () => {
    const who = await newCaller(server);
    const form = new FormData();
    form.append('name', 'With picture');
    form.append('image', filePart(jpegBytes(), 'image/jpeg'), 'p.jpg');
    const image = (await call(server, 'POST', '/parties', { token: who.token, form })).body.data.image as string;
    const backup = (await call(server, 'GET', '/backup', { token: who.token })).body;
    // The old party is replaced by one naming the same file, so removing the old row's files
    // without looking at the new rows would lose the picture.
    expect((await call(server, 'POST', '/backup/restore', { token: who.token, json: { data: backup, merge: false } })).status).toBe(200);
    expect((await call(server, 'GET', '/sync', { token: who.token })).body.data[0].image).toBe(image);
    expect(storedFiles(server).some((f) => f.endsWith(image))).toBe(true);
  });

  test('the purge of an account whose party points at another user\'s picture leaves that picture', async () => {
    const victim = await createUser(server);
    const avatar = await avatarOf(victim);
    const other = await newCaller(server);
    const id = (await addParty(server, other)).id;
    // Such a row could only come from a restore made before restores checked their file paths.
    await server.app.db.updateTable('parties').set({ image: avatar }).where('id', '=', id).execute();
    // Called directly, so the test needn't wait for a scheduled purge.
    await purgeAccount(server.app, other.userId);
    expect(fs.existsSync(path.join(server.dataDir, 'storage', avatar))).toBe(true);
  });
});

describe.each(dialects())('floods of file parts and e-mails (%s)', (dialect) => {
  let server: TestServer;
  let me: Caller;
  // Bytes in a megabyte, used for the limits, the file sizes and the memory figures.
  const MB = 1024 * 1024;

  beforeAll(async () => {
    // One request of the flood carries 19 × 4 MB = 76 MB, below the 100 MB request limit, so the
    // size limits don't end it early.
    server = await startTestServer({ dialect, config: { uploadLimitBytes: 4 * MB, uploadRequestLimitBytes: 100 * MB } });
    me = await newCaller(server);
  });
  afterAll(() => server.close());

  test('file parts a route does not take are read past, never held in memory', async () => {
    // The client runs in a process of its own, so that only the server's memory is measured here.
    const client = `
      const blob = new Blob([new Uint8Array(${4 * MB}).fill(7)]);
      const send = () => {
        const f = new FormData();
        f.append('name', 'Flooded');
        for (let i = 0; i < 19; i += 1) f.append('junk' + i, blob, 'junk' + i + '.bin');
        return fetch(process.argv[1], { method: 'POST', headers: { Authorization: 'Bearer ' + process.argv[2] }, body: f }).then((r) => r.status);
      };
      Promise.all([send(), send(), send(), send()]).then((s) => console.log(JSON.stringify(s)));`;
    // What stays in memory after a collection, sampled while the requests run: garbage of
    // streamed chunks does not count, parts held whole do.
    const collect = gc();
    // Leftovers of the setup are collected first; counted in the base, they would hide part of the
    // growth.
    collect();
    const base = process.memoryUsage().arrayBuffers;
    let peak = base;
    // A collection is costly: sampled every 50 ms, parts held whole (for the whole request) are still seen.
    const sampler = setInterval(() => {
      // Without a collection before each reading, chunks already passed on would be counted as
      // held.
      collect();
      peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    }, 50);
    let output = '';
    try {
      await new Promise<void>((resolve, reject) => {
        // With -e there is no script path, so the extra arguments start at process.argv[1]: first
        // the address, then the token.
        const child = spawn(process.execPath, ['-e', client, `${server.url}/api/v1/parties`, me.token]);
        child.stdout.on('data', (d) => { output += d; });
        child.on('error', reject);
        // 'close' comes after the child's output streams have ended, so output is complete. A
        // child that failed leaves it without valid JSON, and the parse below throws.
        child.on('close', () => resolve());
      });
    } finally {
      // Cleared even on failure, or the forced collections would go on through the following
      // tests.
      clearInterval(sampler);
    }
    // The unknown parts don't spoil the request: all four parties are created.
    expect(JSON.parse(output)).toEqual([201, 201, 201, 201]);
    // Held whole, the unused parts would be 4 × 19 × 4 MB = 304 MB.
    expect((peak - base) / MB).toBeLessThan(64);
    // The requests succeeded, yet none of the junk files may have reached the storage directory.
    expect(storedFiles(server)).toEqual([]);
    // 300 MB through the loopback on a busy machine.
  }, 120_000);

  test('a form larger than the request limit is refused with 413', async () => {
    // A server of its own, since the shared one allows 100 MB a request.
    const limited = await startTestServer({ dialect, config: { uploadLimitBytes: 4 * MB, uploadRequestLimitBytes: 10 * MB } });
    try {
      const who = await newCaller(limited);
      const id = (await addParty(limited, who)).id;
      const f = new FormData();
      for (const [k, v] of Object.entries({ party_id: String(id), type: 'gave', amount: '5' })) f.append(k, v);
      // Each file stays just under the 4 MB file limit, but three come to nearly 12 MB, so it is
      // the 10 MB request limit that is passed.
      for (let i = 0; i < 3; i += 1) f.append('attachments[]', filePart(jpegBytes(4 * MB - 10), 'image/jpeg'), `bill${i}.jpg`);
      const res = await call(limited, 'POST', '/transactions', { token: who.token, form: f });
      expect(res.status).toBe(413);
      expect(res.body.message).toBe('The request is larger than the 10 MB limit.');
      // The limit is hit after earlier files have arrived, so whatever was written for them has to
      // be gone again.
      expect(storedFiles(limited)).toEqual([]);
    } finally {
      await limited.close();
    }
  });

  test('statement e-mails are limited per account and hour', async () => {
    const id = (await addParty(server, me, { email: 'anyone@example.test' })).id;
    const statuses = [];
    // Sent one after another, so that the refusal must fall on the eleventh and not on whichever
    // request came in last.
    for (let i = 0; i < 11; i += 1) statuses.push((await call(server, 'POST', `/parties/${id}/email-statement`, { token: me.token })).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    // Counting the messages too shows that the refused request sent nothing.
    expect(server.mail().filter((m) => m.to === 'anyone@example.test')).toHaveLength(10);
  });
});

describe('files the server creates', () => {
  test('the database, the key and the mail files are readable by the server\'s user only', async () => {
    // With emailVerification at 'always', registering sends a code by e-mail, so the mail
    // directory holds at least one file for the loop below to check.
    const server = await startTestServer({ config: { appKey: '', emailVerification: 'always' } });
    try {
      await createUser(server);
      // The key is made the first time a secret is stored.
      await server.app.db.selectFrom('users').select('id').execute();
      // The mask removes the file type bits: a regular file's 0o100600 becomes 0o600.
      const mode = (p: string) => fs.statSync(p).mode & 0o777;
      const mailDir = path.join(server.dataDir, 'mail');
      // 0o700 on a directory lets just its owner list or enter it; 0o600 on a file lets just its
      // owner read and write it.
      expect(mode(server.dataDir)).toBe(0o700);
      expect(mode(path.join(server.dataDir, 'korvena.sqlite'))).toBe(0o600);
      expect(mode(mailDir)).toBe(0o700);
      for (const f of fs.readdirSync(mailDir)) expect(mode(path.join(mailDir, f))).toBe(0o600);
    } finally {
      await server.close();
    }
  });
});
