import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

// Every setting of the server comes from the environment; README.md lists them.
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  storageDir: string;
  mailDir: string;
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests give every server its own). */
  databaseSchema?: string;
  /** Connections each server keeps to PostgreSQL at most. */
  databasePoolSize: number;
  webDir: string;
  /** Base address the server is reached at, for links in e-mails; empty when unknown. */
  publicUrl: string;
  /** A plain http PUBLIC_URL is used for customer links only with this (a LAN). */
  publicUrlAllowHttp: boolean;
  /** How often each server looks for reminder e-mails that are due (0 = never). */
  reminderMailIntervalMs: number;
  /** Reminder e-mails one user's parties may be sent per day. */
  reminderMailDailyCap: number;
  /** E-mails that are administrators once their address is verified. */
  adminEmails: string[];
  googleClientId: string;
  googleJwksUrl: string;
  googleIssuers: string[];
  uploadLimitBytes: number;
  /** Largest multipart request: every file part and field together, taken or not. */
  uploadRequestLimitBytes: number;
  /** Key that encrypts stored secrets (the SMTP password); generated under dataDir when empty. */
  appKey: string;
  /** 'auto': verify new e-mail addresses when the smtp driver is set; 'always' or 'never' otherwise. */
  emailVerification: 'auto' | 'always' | 'never';
  /** Sessions unused for this many days stop working. */
  tokenIdleDays: number;
  /** Sessions older than this many days stop working however often they are used (0 = never). */
  tokenMaxDays: number;
  /** How often a live event stream sends a keep-alive and checks its token again. */
  eventsHeartbeatMs: number;
  /** Days an account deleted by its owner can still be restored by signing in. */
  deletionGraceDays: number;
  /** How often each server sweeps for accounts whose grace period is over (0 = never). */
  purgeIntervalMs: number;
  /** New accounts allowed per client address and hour. */
  registrationsPerHour: number;
  /**
   * Reverse proxies whose X-Forwarded-For is believed: a hop count (the client is the address that
   * many entries from the right; true counts as 1) or the proxies' addresses, comma-separated.
   */
  trustProxy: boolean | number | string;
  logLevel: string;
  /**
   * How the SQLite file commits: 'full' (default) syncs every commit, so an answered write survives a
   * power cut; 'normal' syncs at checkpoints only and may lose the last answered writes.
   */
  sqliteSynchronous: 'full' | 'normal';
}

/**
 * Which X-Forwarded-For entries to believe, for Fastify. A hop count n trusts the socket's peer
 * and the n - 1 entries nearest to it, so the client is the entry the outermost trusted proxy
 * added; `true` counts as one hop, never as "believe the left-most, client-chosen entry".
 */
export function proxyTrust(setting: Config['trustProxy']): false | string | ((address: string, hop: number) => boolean) {
  if (setting === false || setting === 0) return false;
  if (typeof setting === 'string') return setting;
  const hops = setting === true ? 1 : setting;
  return (_address, hop) => hop < hops;
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

function fail(message: string): never {
  throw new Error(message);
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

/**
 * Reads the settings of a `.env` file (KEY=value lines, # comments, quotes as in a shell) into
 * the environment, for machines where setting variables for a service is awkward (Windows).
 * A variable already set in the environment wins. Returns the file's path when there was one.
 */
export function readEnvFile(env: Record<string, string | undefined> = process.env, file = path.resolve(env.ENV_FILE || '.env')): string | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && !env.ENV_FILE) return undefined;
    throw new Error(`The settings file ${file} cannot be read: ${(error as Error).message}`);
  }
  for (const [name, value] of Object.entries(parseEnv(text))) {
    if (env[name] === undefined && value !== undefined) env[name] = value;
  }
  return file;
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const verification = (env.EMAIL_VERIFICATION || 'auto').toLowerCase();
  if (!['auto', 'always', 'never'].includes(verification)) {
    throw new Error(`EMAIL_VERIFICATION must be auto, always or never, got "${env.EMAIL_VERIFICATION}"`);
  }
  const trust = env.TRUST_PROXY?.trim();
  const synchronous = (env.SQLITE_SYNCHRONOUS || 'full').trim().toLowerCase();
  if (synchronous !== 'full' && synchronous !== 'normal') {
    throw new Error(`SQLITE_SYNCHRONOUS must be full or normal, got "${env.SQLITE_SYNCHRONOUS}"`);
  }
  const schema = env.DATABASE_SCHEMA?.trim();
  if (schema && !/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(`DATABASE_SCHEMA must be a plain identifier (letters, digits, _), got "${schema}"`);
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: integer(env.PORT, 8080, 'PORT'),
    dataDir,
    storageDir: path.join(dataDir, 'storage'),
    mailDir: path.join(dataDir, 'mail'),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: schema || undefined,
    databasePoolSize: integer(env.DATABASE_POOL_SIZE, 10, 'DATABASE_POOL_SIZE') || fail('DATABASE_POOL_SIZE must be at least 1'),
    webDir: path.resolve(env.WEB_DIR || './dist'),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    publicUrlAllowHttp: env.PUBLIC_URL_ALLOW_HTTP === '1' || env.PUBLIC_URL_ALLOW_HTTP === 'true',
    reminderMailIntervalMs: integer(env.REMINDER_MAIL_INTERVAL_MINUTES, 10, 'REMINDER_MAIL_INTERVAL_MINUTES') * 60_000,
    reminderMailDailyCap: integer(env.REMINDER_MAIL_DAILY_CAP, 50, 'REMINDER_MAIL_DAILY_CAP'),
    adminEmails: list(env.ADMIN_EMAILS).map((e) => e.toLowerCase()),
    googleClientId: env.GOOGLE_CLIENT_ID || '',
    googleJwksUrl: env.GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
    googleIssuers: env.GOOGLE_ISSUERS ? list(env.GOOGLE_ISSUERS) : ['https://accounts.google.com', 'accounts.google.com'],
    uploadLimitBytes: integer(env.UPLOAD_LIMIT_BYTES, 10 * 1024 * 1024, 'UPLOAD_LIMIT_BYTES'),
    uploadRequestLimitBytes: integer(env.UPLOAD_REQUEST_LIMIT_BYTES, 50 * 1024 * 1024, 'UPLOAD_REQUEST_LIMIT_BYTES'),
    appKey: env.APP_KEY || '',
    emailVerification: verification as Config['emailVerification'],
    tokenIdleDays: integer(env.TOKEN_IDLE_DAYS, 90, 'TOKEN_IDLE_DAYS'),
    tokenMaxDays: integer(env.TOKEN_MAX_DAYS, 365, 'TOKEN_MAX_DAYS'),
    eventsHeartbeatMs: integer(env.EVENTS_HEARTBEAT_SECONDS, 25, 'EVENTS_HEARTBEAT_SECONDS') * 1000,
    deletionGraceDays: integer(env.DELETION_GRACE_DAYS, 30, 'DELETION_GRACE_DAYS'),
    purgeIntervalMs: integer(env.PURGE_INTERVAL_MINUTES, 60, 'PURGE_INTERVAL_MINUTES') * 60_000,
    registrationsPerHour: integer(env.REGISTRATIONS_PER_HOUR, 20, 'REGISTRATIONS_PER_HOUR'),
    // "true" means one proxy: the address it appended to X-Forwarded-For, never the client-chosen ones left of it.
    trustProxy: !trust || trust === 'false' ? false : trust === 'true' ? 1 : /^\d+$/.test(trust) ? Number(trust) : trust,
    logLevel: env.LOG_LEVEL || 'info',
    sqliteSynchronous: synchronous,
  };
}
