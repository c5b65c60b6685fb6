import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Client } from 'pg';
import { startServer } from '../src/app';
import type { Config } from '../src/config';
import { writeSettings } from '../src/settings/store';
import { answerMismatch, requestMismatch } from './apiDocument';

export type TestDialect = 'sqlite' | 'postgres';

/** The PostgreSQL server the tests may use, if any. */
export function pgUrl(): string | undefined {
  if (process.env.KORVENA_TEST_PG_URL) return process.env.KORVENA_TEST_PG_URL;
  const url = process.env.DATABASE_URL;
  return url && /^postgres(ql)?:\/\//.test(url) ? url : undefined;
}

/** ['sqlite'], plus 'postgres' when KORVENA_TEST_PG_URL (or a postgres DATABASE_URL) is set: for describe.each. */
export function dialects(): TestDialect[] {
  return pgUrl() ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface SentMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  attachments: { filename: string; contentType: string; content: Buffer }[];
}

export interface TestServer {
  url: string;
  dataDir: string;
  dialect: TestDialect;
  app: FastifyInstance;
  close(): Promise<void>;
  /** Messages written by the log mailer, oldest first. */
  mail(): SentMail[];
  /** The 6-digit code of the newest message to this address. */
  lastCode(email: string): string | undefined;
}

export interface TestServerOptions {
  dialect?: TestDialect;
  /** Server-wide settings stored before the first request (e.g. two_factor_enabled: '1'). */
  settings?: Record<string, string>;
  config?: Partial<Config>;
}

/** A real server on 127.0.0.1 with an ephemeral port, a temporary data directory and (PostgreSQL) its own schema. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dialect = opts.dialect ?? 'sqlite';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-test-'));
  let schema: string | undefined;
  const url = pgUrl();
  if (dialect === 'postgres') {
    if (!url) throw new Error('PostgreSQL tests need KORVENA_TEST_PG_URL');
    schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    const client = new Client({ connectionString: url });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
  }
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      databaseUrl: dialect === 'postgres' ? url : undefined,
      databaseSchema: schema,
      webDir: path.join(dataDir, 'no-web-build'),
      logLevel: 'silent',
      purgeIntervalMs: 0,
      appKey: 'korvena-test-key',
      adminEmails: [],
      googleClientId: '',
      emailVerification: 'auto',
      trustProxy: false,
      // Suites register many accounts from 127.0.0.1.
      registrationsPerHour: 100_000,
      ...opts.config,
    });
  } catch (error) {
    await dropSchemaLater(url, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  if (opts.settings) await writeSettings(server.app.db, server.app.config, opts.settings);

  const mailDir = server.app.config.mailDir;
  const mail = (): SentMail[] => {
    if (!fs.existsSync(mailDir)) return [];
    return fs.readdirSync(mailDir).filter((f) => f.endsWith('.json')).sort().map((f) => {
      const raw = JSON.parse(fs.readFileSync(path.join(mailDir, f), 'utf8'));
      return {
        to: raw.to, subject: raw.subject, text: raw.text, html: raw.html,
        attachments: (raw.attachments ?? []).map((a: { filename: string; contentType: string; content: string }) => ({
          filename: a.filename, contentType: a.contentType, content: Buffer.from(a.content, 'base64'),
        })),
      };
    });
  };
  return {
    url: server.url,
    dataDir,
    dialect,
    app: server.app,
    mail,
    lastCode(email: string) {
      const to = email.trim().toLowerCase();
      const last = mail().filter((m) => m.to.toLowerCase() === to).pop();
      return last ? /\b(\d{6})\b/.exec(last.text)?.[1] : undefined;
    },
    async close() {
      // The test is over: connections a test left open (an unread body) must not hold the close up.
      server.app.server.closeAllConnections();
      await server.close();
      await dropSchemaLater(url, schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Drops test schemas now, one statement each. */
export async function dropSchemasNow(url: string, schemas: string[]): Promise<void> {
  if (schemas.length === 0) return;
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    for (const schema of schemas) await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/**
 * Test schemas are dropped once the whole run is over (the backend project's global teardown
 * reads the list this appends to). A schema dropped while another test server starts breaks that
 * server's migration: the migrator reads the catalog of every schema, and PostgreSQL fails such a
 * read with "does not exist" when an object vanishes under it.
 */
export async function dropSchemaLater(url: string | undefined, schema: string | undefined): Promise<void> {
  if (!url || !schema) return;
  const list = process.env.KORVENA_TEST_PG_SCHEMA_LIST;
  if (list) fs.appendFileSync(list, `${schema}\n`);
  else await dropSchemasNow(url, [schema]);
}

export interface CallResult<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/** One HTTP request to the API (paths below /api/v1); JSON in, JSON (or text) out. */
export async function call<T = any>(
  server: Pick<TestServer, 'url'>,
  method: string,
  apiPath: string,
  opts: { token?: string; json?: unknown; form?: FormData; headers?: Record<string, string> } = {},
): Promise<CallResult<T>> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | FormData | undefined;
  if (opts.form) body = opts.form;
  else if (opts.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.json);
  }
  const target = apiPath.startsWith('/storage/') || apiPath === '/' ? apiPath : `/api/v1${apiPath}`;
  const res = await fetch(server.url + target, { method, headers, body });
  const type = res.headers.get('content-type') ?? '';
  const text = await res.text();
  const answer = type.includes('application/json') && text ? JSON.parse(text) : text;
  const mismatch = (res.status < 300 ? await requestMismatch(server.url, method, target, opts.json) : null)
    ?? (type.includes('application/json') && text ? await answerMismatch(server.url, method, target, res.status, answer) : null);
  if (mismatch) throw new Error(mismatch);
  return { status: res.status, body: answer, headers: res.headers };
}

let counter = 0;

/** Registers a user through the real API (completing the e-mail code when the server asks for one). */
export async function createUser(
  server: TestServer,
  opts: { name?: string; email?: string; password?: string; admin?: boolean } = {},
): Promise<{ token: string; user: { id: number; name: string; email: string; avatar: string | null; is_admin: boolean } }> {
  counter += 1;
  const email = opts.email ?? `user${counter}-${crypto.randomBytes(3).toString('hex')}@example.test`;
  const password = opts.password ?? 'secret123';
  const name = opts.name ?? `User ${counter}`;
  const res = await call(server, 'POST', '/register', { json: { name, email, password, password_confirmation: password } });
  if (res.status !== 201) throw new Error(`register failed: ${res.status} ${JSON.stringify(res.body)}`);
  let { token, user } = res.body;
  if (!token) {
    const code = server.lastCode(email);
    const path_ = res.body.email_verification_required ? '/verify-email' : '/verify-otp';
    const done = await call(server, 'POST', path_, { json: { otp_token: res.body.otp_token, code } });
    if (done.status !== 200) throw new Error(`code verification failed: ${done.status} ${JSON.stringify(done.body)}`);
    ({ token, user } = done.body);
  }
  if (opts.admin) {
    await server.app.db.updateTable('users').set({ is_admin: 1 }).where('id', '=', user.id).execute();
    user = { ...user, is_admin: true };
  }
  return { token, user };
}
