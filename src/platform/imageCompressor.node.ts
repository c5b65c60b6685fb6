/*
 * Re-encodes a picture with sharp and writes the JPEG into a cache subdirectory under a random
 * name, so repeated calls do not overwrite one another.
 */
import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

import { files } from './files';
import type { ImageCompressor } from './imageCompressor.types';

// Like the phone's image manipulator, results land in the cache directory under fresh names.
export const imageCompressor: ImageCompressor = {
  compressJpeg: async (source, { quality, maxWidth, maxHeight }) => {
    const dir = path.join(files.cacheDirectory(), 'ImageManipulator');
    await mkdir(dir, { recursive: true });
    const out = path.join(dir, `${randomUUID()}.jpg`);
    // Without an angle, rotate applies the EXIF orientation first, so the limits hold for the
    // upright picture. Quality 0.8 becomes 80, and 0 is raised to 1.
    await sharp(source.replace(/^file:\/\//, ''))
      .rotate()
      .resize(maxWidth, maxHeight, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: Math.max(1, Math.min(100, Math.round(quality * 100))) })
      .toFile(out);
    return out;
  },
};
