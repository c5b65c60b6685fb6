// What the server benchmarks share: a median, and a database of their own for the
// real server (a temporary directory for SQLite; with DATABASE_URL=postgres://...
// a fresh schema there, dropped at the end).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs one statement on its own connection (schemas made and dropped outside the server). */
export async function pgQuery(databaseUrl: string, text: string): Promise<void> {
  const client = new Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export interface BenchDatabase {
  dataDir: string;
  databaseUrl: string | undefined;
  schema: string | undefined;
  /** The startServer settings every benchmark uses: an ephemeral port, no log, no purge timer, no web build. */
  settings: {
    host: string;
    port: number;
    dataDir: string;
    databaseUrl: string | undefined;
    databaseSchema: string | undefined;
    logLevel: string;
    purgeIntervalMs: number;
    webDir: string;
    appKey: string;
  };
  /** Drops the schema (PostgreSQL) and removes the directory. */
  dispose(): Promise<void>;
}

/** `url`: PostgreSQL (DATABASE_URL by default); empty: a SQLite file. */
export async function benchDatabase(prefix: string, url = process.env.DATABASE_URL): Promise<BenchDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const databaseUrl = url || undefined;
  const schema = databaseUrl ? `bench_${crypto.randomBytes(4).toString('hex')}` : undefined;
  if (databaseUrl) await pgQuery(databaseUrl, `CREATE SCHEMA ${schema}`);
  return {
    dataDir,
    databaseUrl,
    schema,
    settings: {
      host: '127.0.0.1', port: 0, dataDir, databaseUrl, databaseSchema: schema, logLevel: 'silent', purgeIntervalMs: 0,
      webDir: path.join(dataDir, 'none'), appKey: 'bench-key',
    },
    async dispose() {
      if (databaseUrl) await pgQuery(databaseUrl, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
