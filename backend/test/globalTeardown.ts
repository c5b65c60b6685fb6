/*
 * Drops the PostgreSQL schemas listed during the run, then removes the list with its directory;
 * without a list or a server address it does nothing.
 */
import fs from 'node:fs';
import path from 'node:path';

import { dropSchemasNow, pgUrl } from './harness';

export default async function globalTeardown(): Promise<void> {
  const list = process.env.KORVENA_TEST_PG_SCHEMA_LIST;
  const url = pgUrl();
  if (!list || !url || !fs.existsSync(list)) return;
  // Names go into the DROP statement unquoted, so other text is filtered out, as is the empty
  // piece after the last newline.
  const schemas = [...new Set(fs.readFileSync(list, 'utf8').split('\n').filter((s) => /^[a-z0-9_]+$/.test(s)))];
  await dropSchemasNow(url, schemas);
  fs.rmSync(path.dirname(list), { recursive: true, force: true });
}
