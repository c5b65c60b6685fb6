import { files } from '../platform/files';
import { imageCompressor } from '../platform/imageCompressor';
import type { CompressOptions } from '../platform/imageCompressor.types';
import { getDB } from './db';
import { stripPrefix } from './values';

export { stripPrefix };

/** Where prepared pictures live; their bindings are kept in local_images. */
export const IMAGES_DIR = `${files.documentDirectory()}/korvena_images`;
export const MAX_IMAGE_BYTES = 2097152;
export const PREVIEW_SIZE = 700;
export const PREVIEW_QUALITY = 0.7;

export const IMAGE_TOO_LARGE = 'Image must be 2MB or less.';

export interface PreparedImage {
  /** "file://" address of the full-size JPEG. */
  fullPath: string;
  /** "file://" address of the preview beside it. */
  previewPath: string;
  fileName: string;
}

let imageDir: Promise<boolean> | null = null;

/** Creates IMAGES_DIR once per process; later calls answer the first attempt's outcome. */
export function ensureImageDir(): Promise<boolean> {
  if (!imageDir) {
    imageDir = (async () => {
      try {
        await files.makeDirectory(IMAGES_DIR);
        return await files.exists(IMAGES_DIR);
      } catch {
        return false;
      }
    })();
  }
  return imageDir;
}

export function newImageFileName(): string {
  return `img_${Date.now()}_${Math.floor(Math.random() * 10000)}.jpg`;
}

/** The compressed copy's path, or null when compression failed or gave back the source. */
async function compressed(source: string, options: CompressOptions): Promise<string | null> {
  try {
    const out = stripPrefix(await imageCompressor.compressJpeg(source, options));
    return out === source ? null : out;
  } catch {
    return null;
  }
}

async function quietlyDelete(path: string): Promise<void> {
  try {
    await files.deleteFile(path);
  } catch {
    // A leftover file in the cache is harmless.
  }
}

/**
 * Turns a picked picture into a full-size JPEG of at most 2 MB in IMAGES_DIR plus a
 * small preview beside it (the preview is what the server receives).
 */
export async function prepareImage(address: string): Promise<PreparedImage> {
  await ensureImageDir();
  const fileName = newImageFileName();
  const target = `${IMAGES_DIR}/${fileName}`;
  const previewTarget = `${IMAGES_DIR}/preview_${fileName}`;
  const source = stripPrefix(address);

  let current = (await compressed(source, { quality: 0.9, maxWidth: 2048, maxHeight: 2048 })) ?? source;
  const size = await files.fileSize(current);
  if (size !== null && size > MAX_IMAGE_BYTES) {
    const smaller = await compressed(current, { quality: 0.7, maxWidth: 1920, maxHeight: 1920 });
    if (smaller && smaller !== current) {
      if (current !== source) await quietlyDelete(current);
      current = smaller;
    }
  }

  await files.copyFile(current, target);
  if (current !== source) await quietlyDelete(current);

  const preview = await compressed(source, { quality: PREVIEW_QUALITY, maxWidth: PREVIEW_SIZE, maxHeight: PREVIEW_SIZE });
  try {
    await files.copyFile(preview ?? target, previewTarget);
  } catch {
    // Without a preview the caller still has the full-size file.
  }
  if (preview) await quietlyDelete(preview);

  const finalSize = await files.fileSize(target);
  if (finalSize !== null && finalSize > MAX_IMAGE_BYTES) {
    await quietlyDelete(target);
    await quietlyDelete(previewTarget);
    throw new Error(IMAGE_TOO_LARGE);
  }
  return { fullPath: `file://${target}`, previewPath: `file://${previewTarget}`, fileName };
}

export function registerLocalImage(key: string, path: string): void {
  getDB().run('INSERT OR REPLACE INTO local_images (k, file_path) VALUES (?, ?)', [key, stripPrefix(path)]);
}

export function getLocalImage(key: string): string | null {
  const row = getDB().all('SELECT file_path FROM local_images WHERE k = ?', [key])[0];
  if (!row || row.file_path === null) return null;
  return `file://${stripPrefix(String(row.file_path))}`;
}

export async function localFileExists(path: string | null | undefined): Promise<boolean> {
  if (!path) return false;
  try {
    return await files.exists(stripPrefix(path));
  } catch {
    return false;
  }
}

export async function deleteLocalFile(path: string | null | undefined): Promise<void> {
  if (!path) return;
  await quietlyDelete(stripPrefix(path));
}

/** Forgets the binding; the file stays. */
export function removeLocalImage(key: string): void {
  getDB().run('DELETE FROM local_images WHERE k = ?', [key]);
}

/** Forgets the binding and deletes its file. */
export async function removeLocalImageFile(key: string): Promise<void> {
  const path = getLocalImage(key);
  removeLocalImage(key);
  await deleteLocalFile(path);
}

/** Forgets every binding (sign-out); the files stay. */
export function clearLocalImages(): void {
  getDB().run('DELETE FROM local_images');
}

/** Test helper: let the next ensureImageDir try again. */
export function resetImageDirForTests(): void {
  imageDir = null;
}
