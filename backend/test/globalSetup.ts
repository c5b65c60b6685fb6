import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pgUrl } from './harness';

// The PostgreSQL test schemas of this run are listed in one file and dropped at its end (see dropSchemaLater).
export default function globalSetup(): void {
  if (!pgUrl()) return;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvena-pg-schemas-'));
  const list = path.join(dir, 'schemas.txt');
  fs.writeFileSync(list, '');
  process.env.KORVENA_TEST_PG_SCHEMA_LIST = list;
}
