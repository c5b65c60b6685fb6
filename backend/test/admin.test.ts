/*
 * Tests the administrator's routes (users, activity log, settings, test e-mail) and how
 * administrator rights are gained, once per dialect. The first block shares one server with an
 * administrator and a shopkeeper whose small ledger gives the expected figures. Its cases build on
 * each other: the settings saved in one are read by later ones, and the user count holds only
 * until another account is created. The second block starts its own server, since it needs a
 * different configuration.
 */
import { readSettings } from '../src/settings/store';
import { call, createUser, dialects, startTestServer, type TestServer } from './harness';

/**
 * Set through the password reset in the last test, then used to log in.
 */
const PASSWORD = 'secret123';

describe.each(dialects())('administration (%s)', (dialect) => {
  let server: TestServer;
  let admin: Awaited<ReturnType<typeof createUser>>;
  let shopkeeper: Awaited<ReturnType<typeof createUser>>;

  // The party comes before the entries because each of them needs its id. The statuses are checked
  // here so that a failed setup shows at once, not as wrong totals later.
  beforeAll(async () => {
    server = await startTestServer({ dialect });
    admin = await createUser(server, { name: 'Admin', admin: true });
    shopkeeper = await createUser(server, { name: 'Kiran' });
    const party = await call(server, 'POST', '/parties', { token: shopkeeper.token, json: { name: 'Ramesh', type: 'customer' } });
    expect(party.status).toBe(201);
    // 'gave' counts as out; 'got' and 'mal_aaya' both count as in. The figures expected below
    // follow: out 1000, in 400 + 50 = 450, balance 1000 - 450 = 550.
    for (const [type, amount] of [['gave', 1000], ['got', 400], ['mal_aaya', 50]] as const) {
      const res = await call(server, 'POST', '/transactions', {
        token: shopkeeper.token,
        json: { party_id: party.body.data.id, type, amount, transaction_date: '2026-01-05', payment_mode: 'cash' },
      });
      expect(res.status).toBe(201);
    }
  });
  afterAll(async () => { await server.close(); });

  test.each([
    ['GET', '/admin/users'],
    ['GET', '/admin/users/1'],
    ['GET', '/activity-logs?module=all&page=1'],
    ['POST', '/settings'],
    ['POST', '/settings/test-email'],
  ])('%s %s answers 403 to a user who is not an administrator', async (method, target) => {
    // The POST cases carry a body so that the refusal does not hang on a missing one.
    // /settings/test-email gets the same body.
    const res = await call(server, method, target, { token: shopkeeper.token, json: method === 'POST' ? { settings: { two_factor_enabled: '1' } } : undefined });
    expect(res.status).toBe(403);
    // The same request without a token is 401: not signed in is told apart from signed in without
    // the rights.
    expect((await call(server, method, target)).status).toBe(401);
  });

  test('the users list carries every account with its ledger figures', async () => {
    const res = await call(server, 'GET', '/admin/users', { token: admin.token });
    expect(res.status).toBe(200);
    // Only the two accounts from beforeAll exist at this point; a test that adds users must come
    // after this one.
    expect(res.body.total_users).toBe(2);
    // Looked up by id, so the test does not depend on the order of the list.
    const row = res.body.data.find((u: { id: number }) => u.id === shopkeeper.user.id);
    expect(row).toMatchObject({ name: 'Kiran', is_admin: false, party_count: 1, transaction_count: 3, total_in: 450, total_out: 1000 });
    // An account without entries must show zeros, not null or missing figures.
    expect(res.body.data.find((u: { id: number }) => u.id === admin.user.id)).toMatchObject({ is_admin: true, party_count: 0, total_in: 0 });
    // Searches the whole answer, so a password field at any depth would fail the test.
    expect(JSON.stringify(res.body)).not.toMatch(/password/);
  });

  test('the user detail lists summary, activity, parties and recent entries; unknown ids are 404', async () => {
    const res = await call(server, 'GET', `/admin/users/${shopkeeper.user.id}`, { token: admin.token });
    expect(res.status).toBe(200);
    // The balance is positive when the shopkeeper gave more than came back: 1000 - 450 = 550.
    expect(res.body).toMatchObject({
      user: { name: 'Kiran', email: shopkeeper.user.email },
      summary: { total_in: 450, total_out: 1000 },
      parties: [{ name: 'Ramesh', type: 'customer', current_balance: 550 }],
    });
    expect(res.body.transactions).toHaveLength(3);
    expect(res.body.transactions[0]).toMatchObject({ party_name: 'Ramesh', type_badge: { label: expect.any(String) }, transaction_date: '2026-01-05' });
    // Other actions may be logged as well; only these two must be among them, in any order.
    expect(res.body.activity.map((a: { action: string }) => a.action)).toEqual(expect.arrayContaining(['USER_REGISTERED', 'PARTY_CREATED']));
    // An id that matches no account and one that is not a number must give the same 404, not a
    // validation or server error.
    for (const target of ['/admin/users/999999', '/admin/users/abc']) {
      expect(await call(server, 'GET', target, { token: admin.token })).toMatchObject({ status: 404, body: { message: 'User not found.' } });
    }
  });

  test('the activity log filters by module whatever its case and plural, and pages newest first', async () => {
    const all = await call(server, 'GET', '/activity-logs?module=all&page=1', { token: admin.token });
    expect(all.status).toBe(200);
    // With too few entries the order check below would prove little.
    expect(all.body.data.length).toBeGreaterThan(3);
    const ids = all.body.data.map((e: { id: number }) => e.id);
    // The ids are copied before sorting because sort changes the array in place, and comparing it
    // with itself would pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(all.body.data[0]).toEqual(expect.objectContaining({
      id: expect.any(Number), action: expect.any(String), description: expect.any(String), module_name: expect.any(String), created_at: expect.any(String),
    }));

    // The filter is given in the singular with a capital, yet it must select the PARTY_ actions.
    const party = await call(server, 'GET', '/activity-logs?module=Party&page=1', { token: admin.token });
    // Needed because every() is true for an empty list, so a filter that matched nothing would
    // pass the next check.
    expect(party.body.data.length).toBeGreaterThan(0);
    expect(party.body.data.every((e: { action: string }) => e.action.startsWith('PARTY_'))).toBe(true);
    expect(party.body.data[0].user_name).toBe('Kiran');
    const auth = await call(server, 'GET', '/activity-logs?module=Auth', { token: admin.token });
    expect(auth.body.data.some((e: { action: string }) => e.action === 'USER_REGISTERED')).toBe(true);
    // A page past the end is an empty list with the asked page number, not an error.
    const later = await call(server, 'GET', '/activity-logs?page=99', { token: admin.token });
    expect(later.body).toMatchObject({ data: [], current_page: 99 });
  });

  // Saves a password, then checks three places: the answers never show it, the row does not hold
  // it in plain text, and the server can still read it back. The values saved here are also what
  // later tests expect.
  test('settings: mail_password is never sent back, an empty one keeps the stored one', async () => {
    const save = await call(server, 'POST', '/settings', {
      token: admin.token,
      json: {
        settings: { mail_driver: 'log', mail_host: 'smtp.example.test', mail_port: '587', mail_password: 'hunter2-secret', reminder_title_template: '⏰ {title}' },
        templates: { login_otp: { subject: 'Code {otp}', body: '<p>Hi {name}, code {otp}</p>' } },
      },
    });
    expect(save.status).toBe(200);
    expect(JSON.stringify(save.body)).not.toContain('hunter2-secret');
    // Read straight from the table, past the route and past readSettings, to see what is really
    // stored.
    const stored = await server.app.db.selectFrom('settings').select('value').where('key', '=', 'mail_password').executeTakeFirst();
    expect(stored?.value).not.toContain('hunter2-secret');

    const read = await call(server, 'GET', '/settings', { token: admin.token });
    expect(read.body.settings).toMatchObject({ mail_host: 'smtp.example.test', mail_password: '', reminder_title_template: '⏰ {title}' });
    // As the password itself is blanked, this flag is how a client learns that one is set.
    expect(read.body.mail_password_set).toBe(true);
    // The list and its order are fixed: all four templates come back although only login_otp was
    // saved.
    expect(read.body.templates.map((t: { key: string }) => t.key)).toEqual(['login_otp', 'email_verification', 'password_reset', 'statement']);
    expect(read.body.templates[0]).toMatchObject({ subject: 'Code {otp}', name: expect.any(String) });

    // The screen sends back what it loaded: the empty password must not wipe the stored one.
    await call(server, 'POST', '/settings', { token: admin.token, json: { settings: read.body.settings, templates: {} } });
    // readSettings decrypts with the server's own configuration, so this proves that the stored
    // value both survived the second save and can still be opened.
    expect((await readSettings(server.app.db, server.app.config)).mail_password).toBe('hunter2-secret');
  });

  test('settings refuse bad values keyed by setting name and change nothing', async () => {
    // Two values are bad and mail_host is acceptable by itself, which makes it the one to show
    // whether part of the request was saved.
    const res = await call(server, 'POST', '/settings', { token: admin.token, json: { settings: { mail_port: 'abc', two_factor_enabled: 'yes', mail_host: 'x' }, templates: {} } });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors).sort()).toEqual(['mail_port', 'two_factor_enabled']);
    const read = await call(server, 'GET', '/settings', { token: admin.token });
    // Still the host saved by the settings test above, so the acceptable value was not written
    // either.
    expect(read.body.settings.mail_host).toBe('smtp.example.test');
  });

  test('a user who is not an administrator reads only the reminder templates', async () => {
    const res = await call(server, 'GET', '/settings', { token: shopkeeper.token });
    expect(res.status).toBe(200);
    // The title was saved by the settings test above. The message template was never saved and has
    // no default, so it is absent. toEqual also fails on extra keys, so a leaked mail setting
    // would show.
    expect(res.body).toEqual({ settings: { reminder_title_template: '⏰ {title}' }, templates: [] });
  });

  test('template values are HTML-escaped; the test e-mail goes to the administrator', async () => {
    // This adds a third account, so the test has to stay after the one that counts users. The name
    // is markup that would run a script if it reached the mail unescaped.
    const hostile = await createUser(server, { name: '<img src=x onerror=alert(1)>' });
    await call(server, 'POST', '/forgot-password', { json: { email: hostile.user.email } });
    // The last message to this address is taken, so an earlier one to the same account is not
    // checked by mistake.
    const mail = server.mail().filter((m) => m.to === hostile.user.email).pop()!;
    expect(mail.html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(mail.html).not.toContain('<img');
    const sent = await call(server, 'POST', '/settings/test-email', { token: admin.token });
    // No recipient is sent; the message must go to the address of the account that asks.
    expect(sent.status).toBe(200);
    expect(server.mail().some((m) => m.to === admin.user.email && /test/i.test(m.subject))).toBe(true);
  });
});

// Each run starts a server of its own because adminEmails is part of the configuration given at
// start.
describe.each(dialects())('granting administrator rights (%s)', (dialect) => {
  test('ADMIN_EMAILS counts only once the address is proven', async () => {
    const server = await startTestServer({ dialect, config: { adminEmails: ['boss@example.test'], emailVerification: 'never' } });
    try {
      // Registering with a listed address is not enough: anyone could type it, so both the flag
      // and the route must still refuse.
      const early = await createUser(server, { email: 'boss@example.test' });
      expect(early.user.is_admin).toBe(false);
      expect((await call(server, 'GET', '/admin/users', { token: early.token })).status).toBe(403);
      // Proving the address (here through a password reset code) grants the rights.
      const start = await call(server, 'POST', '/forgot-password', { json: { email: 'boss@example.test' } });
      // Each step hands a token to the next: the request gives otp_token, which together with the
      // mailed code gives reset_token, and that allows the new password to be set.
      const reset = await call(server, 'POST', '/verify-reset-otp', { json: { otp_token: start.body.otp_token, code: server.lastCode('boss@example.test') } });
      await call(server, 'POST', '/reset-password', { json: { reset_token: reset.body.reset_token, password: PASSWORD, password_confirmation: PASSWORD } });
      const login = await call(server, 'POST', '/login', { json: { email: 'boss@example.test', password: PASSWORD } });
      // The rights show both in the login answer and on an administrator's route, using the token
      // from this new login.
      expect(login.body.user.is_admin).toBe(true);
      expect((await call(server, 'GET', '/admin/users', { token: login.body.token })).status).toBe(200);
    } finally {
      // Closed in finally so that a failed expectation does not leave the server running.
      await server.close();
    }
  });
});
