/*
 * Re-encodes a picture as JPEG with expo-image-manipulator, rendering it once to learn its size
 * and a second time only when it must shrink.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageCompressor } from './imageCompressor.types';

export const imageCompressor: ImageCompressor = {
  compressJpeg: async (source, { quality, maxWidth, maxHeight }) => {
    const address = source.startsWith('file://') || source.includes('://') ? source : `file://${source}`;
    const original = await ImageManipulator.manipulate(address).renderAsync();
    // The tighter limit wins and the 1 prevents enlarging: 4000 × 3000 within 1600 × 1600 gives
    // min(1, 0.4, 0.533) = 0.4, so 1600 × 1200.
    const scale = Math.min(1, maxWidth / original.width, maxHeight / original.height);
    let image = original;
    if (scale < 1) {
      image = await ImageManipulator.manipulate(address)
        .resize({ width: Math.max(1, Math.floor(original.width * scale)), height: Math.max(1, Math.floor(original.height * scale)) })
        .renderAsync();
    }
    const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
    return saved.uri.replace(/^file:\/\//, '');
  },
};
