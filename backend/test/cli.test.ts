/*
 * Runs the server as a separate process for each database dialect and judges it from outside, by
 * its answers, its log output and its exit codes. The environment built before the test is shared
 * by the server, the make-admin command and the restarted server, so all of them work on the same
 * data. Each server must be stopped before the next step begins.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { Client } from 'pg';
import { call, dialects, dropSchemaLater, pgUrl } from './harness';

// `npm run server` is `tsx backend/src/main.ts`: run it the same way, as a process of its own.
const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const MAIN = path.join(ROOT, 'backend/src/main.ts');

/** The environment of one run: SQLite under dataDir, or PostgreSQL in a schema of its own. */
let runEnv: NodeJS.ProcessEnv = process.env;

/**
 * Drops inherited database variables so a run cannot reach a database configured on the machine;
 * without a schema neither is set. Port 0 lets the system pick a free port, which is why the
 * address has to be read from the log.
 */
function makeEnv(dataDir: string, schema?: string): NodeJS.ProcessEnv {
  const inherited: NodeJS.ProcessEnv = { ...process.env };
  delete inherited.DATABASE_URL;
  delete inherited.DATABASE_SCHEMA;
  return {
    ...inherited, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', WEB_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'info',
    ...(schema ? { DATABASE_URL: pgUrl(), DATABASE_SCHEMA: schema } : {}),
  };
}

/**
 * Opens a connection for one statement and closes it even when the statement fails, so no open
 * connection keeps the test process alive.
 */
async function withPg(sql: string): Promise<void> {
  const client = new Client({ connectionString: pgUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function startProcess(): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(TSX, [MAIN], { env: runEnv, cwd: ROOT });
  let out = '';
  child.stdout!.on('data', (d) => { out += d; });
  child.stderr!.on('data', (d) => { out += d; });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 20_000);
    // Searches all output so far, because one chunk may end in the middle of the line. The
    // listener that appends to out was added first and therefore runs first.
    const look = () => {
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', look);
    // Also fires on a normal stop later, where it has no effect because the promise is already
    // settled.
    child.on('exit', () => reject(new Error(`server exited:\n${out}`)));
  });
  return { child, url, output: () => out };
}

/**
 * Listens before sending the signal so the exit cannot be missed. The child must still be running,
 * otherwise the promise never resolves.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

describe.each(dialects())('the server process and make-admin (%s)', (dialect) => {
  let dataDir: string;
  // The random suffix keeps parallel runs apart, and its hex digits need no quoting in SQL.
  const schema = dialect === 'postgres' ? `cli_${crypto.randomBytes(5).toString('hex')}` : undefined;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-cli-'));
    if (schema) await withPg(`CREATE SCHEMA ${schema}`);
    runEnv = makeEnv(dataDir, schema);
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
      // The query string is there to prove that the log keeps only the path.
      await call(server, 'GET', '/user?search=private-query', { token });
      await call(server, 'POST', '/login', { json: { email: 'owner@shop.test', password: 'wrong-password-here' } });
    } finally {
      await stop(server.child);
    }
    const log = server.output();
    expect(log).toMatch(/"method":"POST","path":"\/api\/v1\/register","status":201/);
    expect(log).toMatch(/"path":"\/api\/v1\/user","status":200/);
    for (const secret of [password, 'wrong-password-here', token, 'private-query', 'Bearer']) expect(log).not.toContain(secret);
    expect(fs.existsSync(path.join(dataDir, 'korvena.sqlite'))).toBe(dialect === 'sqlite');
    expect(log).toContain(`(${dialect})`);

    const missing = spawnSync(TSX, [MAIN, 'make-admin', 'nobody@shop.test'], { env: runEnv, cwd: ROOT, encoding: 'utf8' });
    expect(missing.status).toBe(1);
    expect(missing.stderr).toMatch(/No account uses nobody@shop\.test/);

    // The capitals differ from the registered address, so the command has to ignore case.
    const granted = spawnSync(TSX, [MAIN, 'make-admin', 'Owner@Shop.test'], { env: runEnv, cwd: ROOT, encoding: 'utf8' });
    expect(granted.status).toBe(0);
    expect(granted.stdout).toMatch(/owner@shop\.test .* is now an administrator/);

    // The token issued by the first process still works in this one, so sessions live in the
    // database and not in memory.
    const again = await startProcess();
    try {
      const me = await call(again, 'GET', '/user', { token: token! });
      expect(me.body.user.is_admin).toBe(true);
      expect((await call(again, 'GET', '/admin/users', { token: token! })).status).toBe(200);
    } finally {
      await stop(again.child);
    }
  }, 60_000);
});
