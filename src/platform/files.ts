import { Directory, File, Paths } from 'expo-file-system';

import type { FilesFacility } from './files.types';

function plain(p: string): string {
  return p.replace(/^file:\/\//, '');
}

function uri(p: string): string {
  return `file://${plain(p)}`;
}

function directoryOf(d: Directory): string {
  return plain(d.uri).replace(/\/+$/, '');
}

export const files: FilesFacility = {
  documentDirectory: () => directoryOf(Paths.document),
  cacheDirectory: () => directoryOf(Paths.cache),
  makeDirectory: async (p) => {
    new Directory(uri(p)).create({ intermediates: true, idempotent: true });
  },
  copyFile: (from, to) => new File(uri(from)).copy(new File(uri(to)), { overwrite: true }),
  deleteFile: async (p) => {
    const file = new File(uri(p));
    // The library's delete throws for a missing file, so absence is checked first.
    if (file.exists) file.delete();
  },
  exists: async (p) => Paths.info(uri(p)).exists,
  fileSize: async (p) => {
    const file = new File(uri(p));
    if (!file.exists) return null;
    const size = file.size;
    return typeof size === 'number' && Number.isFinite(size) ? size : null;
  },
  readText: (p) => new File(uri(p)).text(),
  writeText: async (p, text) => {
    new File(uri(p)).write(text);
  },
  writeBytes: async (p, bytes) => {
    new File(uri(p)).write(bytes);
  },
};
