import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setSqliteDirectoryForTests } from '../../platform/sqlite.node';
import { closeDBForTests } from '../db';

/** Closes the store's handle and points it at a new empty directory; answers that directory. */
export function freshStore(): string {
  closeDBForTests();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvena-store-'));
  setSqliteDirectoryForTests(dir);
  return dir;
}
