import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { temporaryDirectory } from './tempDirs';

/** Writes a small real JPEG to a temporary file and gives its "file://" address. */
export async function writeTinyJpeg(name = 'photo.jpg'): Promise<{ uri: string; path: string; size: number }> {
  const dir = temporaryDirectory('korvena-jpeg-');
  const file = path.join(dir, name);
  const data = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#274C3B' } }).jpeg().toBuffer();
  fs.writeFileSync(file, data);
  return { uri: `file://${file}`, path: file, size: data.length };
}

/** Waits, without timers (tests may fake them), until the condition holds. */
export async function until(condition: () => boolean, what = 'condition', limit = 20000): Promise<void> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > limit) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
