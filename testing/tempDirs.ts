import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A new empty folder under the system's temporary folder. Jest's environments (jest/temporary.js)
 * remove it when the test file ends; elsewhere it stays.
 */
export function temporaryDirectory(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  (globalThis as { __korvenaTemporaryDirs?: string[] }).__korvenaTemporaryDirs?.push(dir);
  return dir;
}
