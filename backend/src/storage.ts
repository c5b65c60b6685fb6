/*
 * Stores uploads below the storage root and turns stored relative paths back into full ones.
 * saveUpload checks the size, then lets the bytes decide the extension and MIME type; the client's
 * fileName and mimeType are not used. The relative path it returns is the form that resolveStored
 * and removeUpload take. removeUpload goes through resolveStored, so a path leading out of the
 * root deletes nothing.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from './config';
import { HttpError } from './http/errors';

/** Image types accepted where a picture is expected, recognised from the bytes, never from the name. */
const IMAGE_TYPES: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/gif', ext: 'gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { mime: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  { mime: 'image/heic', ext: 'heic', test: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' && /^(heic|heix|heim|heis|mif1|msf1)$/.test(b.subarray(8, 12).toString('latin1')) },
];

const PDF = { mime: 'application/pdf', ext: 'pdf', test: (b: Buffer) => b.subarray(0, 5).toString('latin1') === '%PDF-' };

/**
 * Maps extension to MIME type, such as png to image/png. The fallback extension bin has no entry,
 * so a lookup for it gives undefined.
 */
export const CONTENT_TYPES: Record<string, string> = Object.fromEntries(
  [...IMAGE_TYPES, PDF].map((t) => [t.ext, t.mime]),
);

/**
 * The first matching signature wins; undefined means none of the picture types fits. Only the
 * leading bytes are looked at, so a match does not prove that the picture decodes.
 */
export function sniffImage(data: Buffer): { mime: string; ext: string } | undefined {
  return IMAGE_TYPES.find((t) => t.test(data));
}

/**
 * Empty segments are dropped, so '/avatars//small/' becomes 'avatars/small'. Dots are not in the
 * allowed set, so '..' throws, as does a folder with no segments left.
 */
function safeFolder(folder: string): string {
  const parts = folder.split('/').filter(Boolean);
  if (parts.length === 0 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) throw new Error(`Bad upload folder ${folder}`);
  return parts.join('/');
}

/**
 * Stores an upload under a generated name below the storage root and returns its path relative to it.
 * `imagesOnly`: refused with 422 unless the bytes are a JPEG, PNG, GIF, WebP or HEIC picture.
 * Other files keep a generic type and are served as downloads.
 */
export async function saveUpload(
  config: Pick<Config, 'storageDir' | 'uploadLimitBytes'>,
  upload: { data: Buffer; fileName: string; mimeType: string; folder: string; imagesOnly: boolean; field?: string },
): Promise<{ path: string; size: number; mimeType: string }> {
  const field = upload.field ?? 'file';
  if (upload.data.length === 0) throw new HttpError(422, 'The file is empty.', { errors: { [field]: ['The file is empty.'] } });
  // The limit is inclusive: a file of exactly uploadLimitBytes passes.
  if (upload.data.length > config.uploadLimitBytes) {
    throw new HttpError(413, `The file is larger than the ${Math.floor(config.uploadLimitBytes / 1048576)} MB limit.`);
  }
  const image = sniffImage(upload.data);
  let kind: { mime: string; ext: string };
  if (image) kind = image;
  else if (upload.imagesOnly) {
    throw new HttpError(422, 'Only JPEG, PNG, GIF, WebP or HEIC pictures can be uploaded here.', {
      errors: { [field]: ['Only JPEG, PNG, GIF, WebP or HEIC pictures can be uploaded here.'] },
    });
  } else if (PDF.test(upload.data)) kind = PDF;
  else kind = { mime: 'application/octet-stream', ext: 'bin' };

  // 16 random bytes give 32 hex digits, so a picture in avatars becomes avatars/<32 hex
  // digits>.png.
  const relative = `${safeFolder(upload.folder)}/${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
  const target = path.join(config.storageDir, relative);
  await fs.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
  // The wx flag makes the write fail if the name already exists, instead of overwriting another
  // upload.
  await fs.writeFile(target, upload.data, { flag: 'wx', mode: 0o600 });
  return { path: relative, size: upload.data.length, mimeType: kind.mime };
}

/** Resolves a stored path inside the storage root; undefined for anything that would leave it. */
export function resolveStored(config: Pick<Config, 'storageDir'>, relative: string): string | undefined {
  if (!relative || relative.includes('\0')) return undefined;
  // Accepts the served form as well as the stored one: '/storage/avatars/a.png' becomes
  // 'avatars/a.png'. Dropping leading slashes also matters because path.resolve would discard the
  // root for an absolute path.
  const cleaned = relative.replace(/^\/+/, '').replace(/^storage\//, '');
  const root = path.resolve(config.storageDir);
  const full = path.resolve(root, cleaned);
  // The separator is part of the prefix so that a sibling such as 'storage-old' does not pass for
  // 'storage'. The root itself is refused too, which keeps removeUpload from being pointed at it.
  if (full === root || !full.startsWith(root + path.sep)) return undefined;
  return full;
}

export async function removeUpload(config: Pick<Config, 'storageDir'>, relative: string | null | undefined): Promise<void> {
  // Null, empty and values starting with a scheme such as http are not files kept here, so there
  // is nothing to delete.
  if (!relative || /^[a-z]+:\/\//i.test(relative)) return;
  const full = resolveStored(config, relative);
  if (!full) return;
  // With force, a file that is already gone is not an error, so removing twice is harmless.
  await fs.rm(full, { force: true });
}
