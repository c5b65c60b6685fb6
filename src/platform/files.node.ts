import fs from 'node:fs/promises';
import { mkdtempSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FilesFacility } from './files.types';

// Tests and benchmarks keep the documents and cache directories under a temporary root.
let root: string | null = null;

function rootDirectory(): string {
  if (!root) {
    root = mkdtempSync(path.join(os.tmpdir(), 'korvena-files-'));
    // Listed for the test environment, which removes it when the test file ends.
    (globalThis as { __korvenaTemporaryDirs?: string[] }).__korvenaTemporaryDirs?.push(root);
  }
  return root;
}

function plain(p: string): string {
  return p.replace(/^file:\/\//, '');
}

function under(name: string): string {
  const dir = path.join(rootDirectory(), name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

export const files: FilesFacility = {
  documentDirectory: () => under('documents'),
  cacheDirectory: () => under('cache'),
  makeDirectory: async (p) => {
    await fs.mkdir(plain(p), { recursive: true });
  },
  copyFile: (from, to) => fs.copyFile(plain(from), plain(to)),
  // With force a missing file counts as deleted; without it rm would reject.
  deleteFile: (p) => fs.rm(plain(p), { force: true }),
  exists: async (p) => {
    try {
      await fs.access(plain(p));
      return true;
    } catch {
      return false;
    }
  },
  fileSize: async (p) => {
    try {
      return (await fs.stat(plain(p))).size;
    } catch {
      // Any failure of stat ends here, not only a missing file.
      return null;
    }
  },
  readText: (p) => fs.readFile(plain(p), 'utf8'),
  writeText: (p, text) => fs.writeFile(plain(p), text, 'utf8'),
  writeBytes: (p, bytes) => fs.writeFile(plain(p), bytes),
};

/** Test helper: keep the documents and cache directories under this root from now on. */
export function setFilesRootForTests(dir: string): void {
  root = dir;
}
