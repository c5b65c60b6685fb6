/*
 * Runs the real server and the make-admin command as child processes, once per database dialect,
 * and judges them from outside by their log, exit codes and HTTP answers. Every process gets its
 * settings from `runEnv`, filled in before the test, so they share one database. The account
 * registered in the first run is therefore the one that make-admin promotes and the second run
 * reads back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { call, dialects, dropSchemaLater, pgUrl } from './harness';
import { runCommand, serverEnv, startProcess as startServerProcess, stop } from './serverProcess';

/** The environment of one run: SQLite under dataDir, or PostgreSQL in a schema of its own. */
let runEnv: NodeJS.ProcessEnv = process.env;

/**
 * Reads `runEnv` at each call, so it must not be called before beforeAll has set it.
 */
const startProcess = () => startServerProcess(runEnv);

describe.each(dialects())('the server process and make-admin (%s)', (dialect) => {
  let dataDir: string;
  // Five random bytes give ten hex digits, so runs sharing one PostgreSQL server do not meet in
  // the same schema.
  const schema = dialect === 'postgres' ? `cli_${crypto.randomBytes(5).toString('hex')}` : undefined;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-cli-'));
    // The schema is not made here: the server creates a missing one at start.
    runEnv = serverEnv(dataDir, schema);
  });
  afterAll(async () => {
    await dropSchemaLater(pgUrl(), schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('starts from the environment, logs method, path and status without secrets, and make-admin grants rights', async () => {
    const server = await startProcess();
    const password = 'Very-Secret-Pass-42';
    let token: string;
    try {
      const reg = await call(server, 'POST', '/register', { json: { name: 'Owner', email: 'owner@shop.test', password, password_confirmation: password } });
      expect(reg.status).toBe(201);
      token = reg.body.token;
      // The query string carries a marker: the log must show the path without it.
      await call(server, 'GET', '/user?search=private-query', { token });
      await call(server, 'POST', '/login', { json: { email: 'owner@shop.test', password: 'wrong-password-here' } });
    } finally {
      // Stopped even when an expectation fails, so that no server process outlives the test.
      await stop(server.child);
    }
    const log = server.output();
    expect(log).toMatch(/"method":"POST","path":"\/api\/v1\/register","status":201/);
    expect(log).toMatch(/"path":"\/api\/v1\/user","status":200/);
    for (const secret of [password, 'wrong-password-here', token, 'private-query', 'Bearer']) expect(log).not.toContain(secret);
    expect(fs.existsSync(path.join(dataDir, 'korvena.sqlite'))).toBe(dialect === 'sqlite');
    expect(log).toContain(`(${dialect})`);

    const missing = runCommand(runEnv, 'make-admin', 'nobody@shop.test');
    expect(missing.status).toBe(1);
    expect(missing.stderr).toMatch(/No account uses nobody@shop\.test/);

    // Written in other letter case than at registration: the lookup must still find the account,
    // and the output names the lower-case address.
    const granted = runCommand(runEnv, 'make-admin', 'Owner@Shop.test');
    expect(granted.status).toBe(0);
    expect(granted.stdout).toMatch(/owner@shop\.test .* is now an administrator/);

    const again = await startProcess();
    try {
      // This token was issued before the grant and the restart, so the new rights must reach an
      // existing sign-in.
      const me = await call(again, 'GET', '/user', { token: token! });
      expect(me.body.user.is_admin).toBe(true);
      expect((await call(again, 'GET', '/admin/users', { token: token! })).status).toBe(200);
    } finally {
      await stop(again.child);
    }
  }, 240_000);
});
