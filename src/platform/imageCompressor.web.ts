/*
 * Turns a picture into a JPEG with the browser's own decoder and canvas. The source bytes pass
 * through a temporary object URL into an image element, are drawn at the reduced size, and the
 * encoded result is stored under a new cache path.
 */
import { readBytes, writeBytes } from './files.web';
import type { ImageCompressor } from './imageCompressor.types';

// Re-encodes a picture through a canvas; the JPEG copy is kept in the cache directory.
let counter = 0;

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new window.Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be read.'));
    image.src = url;
  });
}

export const imageCompressor: ImageCompressor = {
  compressJpeg: async (source, { quality, maxWidth, maxHeight }) => {
    const bytes = await readBytes(source);
    const url = URL.createObjectURL(new Blob([bytes.slice()]));
    try {
      const image = await loadImage(url);
      const scale = Math.min(1, maxWidth / image.naturalWidth, maxHeight / image.naturalHeight);
      const canvas = document.createElement('canvas');
      // At least one pixel is kept per side: 5000 × 2 within 1000 × 1000 scales by 0.2, and the
      // height of 0.4 would otherwise floor to 0.
      canvas.width = Math.max(1, Math.floor(image.naturalWidth * scale));
      canvas.height = Math.max(1, Math.floor(image.naturalHeight * scale));
      const context = canvas.getContext('2d');
      if (!context) throw new Error('The picture could not be processed.');
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      // toBlob reports through a callback and passes null when encoding fails, which becomes a
      // rejection here.
      const jpeg = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The picture could not be processed.'))), 'image/jpeg', quality),
      );
      counter += 1;
      // The counter separates pictures finished within the same millisecond.
      const path = `/cache/compressed-${Date.now()}-${counter}.jpg`;
      await writeBytes(path, new Uint8Array(await jpeg.arrayBuffer()));
      return path;
    } finally {
      // An object URL keeps its bytes in memory until revoked, so it is released even when
      // decoding or encoding fails.
      URL.revokeObjectURL(url);
    }
  },
};
