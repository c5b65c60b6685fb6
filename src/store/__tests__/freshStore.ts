import { setSqliteDirectoryForTests } from '../../platform/sqlite.node';
import { temporaryDirectory } from '../../../testing/tempDirs';
import { closeDBForTests } from '../db';

/** Closes the store's handle and points it at a new empty directory (removed after the test file); answers that directory. */
export function freshStore(): string {
  closeDBForTests();
  const dir = temporaryDirectory('korvena-store-');
  setSqliteDirectoryForTests(dir);
  return dir;
}
