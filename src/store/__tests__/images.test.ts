/*
 * Runs the image store against real files: pictures are written to disk, put through prepareImage,
 * and the JPEGs that come out are measured from their own headers. A second group checks the
 * bindings from keys to paths and the helpers that delete files. Sources sit in one directory
 * shared by the whole file. Before each test freshStore replaces the database directory only, so
 * checks on IMAGES_DIR look for given names or compare with an earlier listing.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { files } from '../../platform/files.node';
import { closeDBForTests } from '../db';
import {
  IMAGES_DIR,
  MAX_IMAGE_BYTES,
  clearLocalImages,
  deleteLocalFile,
  ensureImageDir,
  getLocalImage,
  localFileExists,
  newImageFileName,
  prepareImage,
  registerLocalImage,
  removeLocalImage,
  removeLocalImageFile,
} from '../images';
import { temporaryDirectory } from '../../../testing/tempDirs';
import { freshStore } from './freshStore';
import { jpegSize, writePng } from './pictures';

const picked = temporaryDirectory('korvena-picked-');
const plain = (address: string) => address.replace(/^file:\/\//, '');

function imageDirFiles(): string[] {
  return readdirSync(IMAGES_DIR).sort();
}

/**
 * Names the temporary results still in the compressor's cache directory. A directory that cannot
 * be read, such as one never created, counts as empty.
 */
function leftoverCompressions(): string[] {
  const dir = path.join(files.cacheDirectory(), 'ImageManipulator');
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

// Real compression of multi-megapixel pictures takes a moment on a slow machine.
jest.setTimeout(20_000);

beforeEach(() => freshStore());
afterAll(() => closeDBForTests());

describe('prepareImage', () => {
  it('turns a large camera photo into a full-size JPEG within 2048 and a preview within 700, beside each other', async () => {
    const source = path.join(picked, 'camera.png');
    writePng(source, 3000, 2000, 'smooth');
    const { fullPath, previewPath, fileName } = await prepareImage(`file://${source}`);
    expect(fileName).toMatch(/^img_\d+_\d{1,4}\.jpg$/);
    expect(fullPath).toBe(`file://${IMAGES_DIR}/${fileName}`);
    expect(previewPath).toBe(`file://${IMAGES_DIR}/preview_${fileName}`);
    // The longer side is brought to the limit and the other follows in proportion: 2000 × 2048 /
    // 3000 = 1365.3, so 1365, and for the preview 2000 × 700 / 3000 = 466.7, so 467.
    expect(jpegSize(plain(fullPath))).toEqual({ width: 2048, height: 1365 });
    expect(jpegSize(plain(previewPath))).toEqual({ width: 700, height: 467 });
    expect(statSync(plain(fullPath)).size).toBeLessThanOrEqual(MAX_IMAGE_BYTES);
    // The source belongs to the user, so preparing a picture must not move or empty it.
    expect(statSync(source).size).toBeGreaterThan(0);
    expect(leftoverCompressions()).toEqual([]);
  });

  it('compresses once more when the first result is over 2 MB, and keeps only the final file', async () => {
    const source = path.join(picked, 'detailed.png');
    writePng(source, 2400, 2400, 'noise');
    const { fullPath, fileName } = await prepareImage(source);
    // A first pass would leave a side of 2048, so 1920 shows that the second, smaller pass took
    // place.
    expect(jpegSize(plain(fullPath))).toEqual({ width: 1920, height: 1920 });
    expect(statSync(plain(fullPath)).size).toBeLessThanOrEqual(MAX_IMAGE_BYTES);
    expect(imageDirFiles()).toEqual(expect.arrayContaining([fileName, `preview_${fileName}`]));
    expect(leftoverCompressions()).toEqual([]);
  });

  it('refuses a file still over 2 MB and leaves no file of it behind', async () => {
    // Not a picture the compressor can read, so every compression falls back to it.
    const source = path.join(picked, 'huge.jpg');
    // One byte over the limit, the smallest size that must be refused.
    writeFileSync(source, randomBytes(MAX_IMAGE_BYTES + 1));
    // Taken before the call, so that a full-size file or preview left by the failed attempt shows
    // up as a difference.
    const before = imageDirFiles();
    await expect(prepareImage(source)).rejects.toThrow('Image must be 2MB or less.');
    expect(imageDirFiles()).toEqual(before);
    expect(statSync(source).size).toBe(MAX_IMAGE_BYTES + 1);
  });

  it('keeps a small file the compressor cannot read as it is, with a copy as its preview', async () => {
    const source = path.join(picked, 'odd.jpg');
    // Far below the size limit, so the unreadable file is accepted; the same text in both results
    // shows they are plain copies.
    writeFileSync(source, 'not really a picture');
    const { fullPath, previewPath } = await prepareImage(source);
    expect(await files.readText(fullPath)).toBe('not really a picture');
    expect(await files.readText(previewPath)).toBe('not really a picture');
  });
});

describe('image bindings and files', () => {
  it('binds keys to plain paths and hands out a single file:// prefix', () => {
    // One path is registered with the prefix and one without; both must come back with exactly
    // one.
    registerLocalImage('att:bill.jpg', 'file:///docs/korvena_images/img_1.jpg');
    registerLocalImage('user_avatar', '/docs/korvena_images/img_2.jpg');
    expect(getLocalImage('att:bill.jpg')).toBe('file:///docs/korvena_images/img_1.jpg');
    expect(getLocalImage('user_avatar')).toBe('file:///docs/korvena_images/img_2.jpg');
    expect(getLocalImage('party:1')).toBeNull();
    // Registering a key again replaces its path, so a key has one picture at a time.
    registerLocalImage('user_avatar', '/docs/new.jpg');
    expect(getLocalImage('user_avatar')).toBe('file:///docs/new.jpg');
    removeLocalImage('user_avatar');
    expect(getLocalImage('user_avatar')).toBeNull();
    clearLocalImages();
    expect(getLocalImage('att:bill.jpg')).toBeNull();
  });

  it('removes a binding with its file, and tests and deletes files without failing', async () => {
    expect(await ensureImageDir()).toBe(true);
    const file = `${IMAGES_DIR}/${newImageFileName()}`;
    writeFileSync(file, 'x');
    registerLocalImage('party:5', file);
    expect(await localFileExists(`file://${file}`)).toBe(true);
    await removeLocalImageFile('party:5');
    expect(getLocalImage('party:5')).toBeNull();
    expect(await localFileExists(file)).toBe(false);
    expect(await localFileExists(null)).toBe(false);
    // The file is already gone here, so deleting must tolerate a missing file as well as a missing
    // path.
    await expect(deleteLocalFile(file)).resolves.toBeUndefined();
    await expect(deleteLocalFile(undefined)).resolves.toBeUndefined();
  });
});
