/*
 * Lets the user choose image files in the browser and gives each one an object URL that serves as
 * its address. Each photo is loaded once to learn its size, and one beyond the limits is replaced
 * by a compressed JPEG. Choosing nothing counts as a cancel, while a thrown error becomes an error
 * result without assets.
 */
import { imageCompressor } from './imageCompressor.web';
import type { ImagePickerFacility, PickedImage } from './imagePicker.types';
import { chooseFiles } from './webFileInput.web';

/**
 * Never rejects: an image the browser cannot decode reports 0 by 0, which exceeds no limit, so the
 * file is passed on unscaled.
 */
function size(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new window.Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({ width: 0, height: 0 });
    image.src = url;
  });
}

// The browser's file chooser limited to pictures; large ones are scaled down like on the phone.
export const imagePicker: ImagePickerFacility = {
  pickFromGallery: async (options) => {
    try {
      const limit = options.selectionLimit ?? 1;
      let chosen = await chooseFiles('image/*', limit !== 1);
      if (chosen.length === 0) return { canceled: true, assets: [] };
      // The chooser is only told one or many, so the exact count is enforced here: with a limit of
      // 3, five chosen files become the first three. A limit of 0 keeps them all.
      if (limit > 0) chosen = chosen.slice(0, limit);
      const assets: PickedImage[] = [];
      for (const file of chosen) {
        let uri = URL.createObjectURL(file);
        let mimeType: string | null = file.type || null;
        const { width, height } = await size(uri);
        if ((options.maxWidth != null && width > options.maxWidth) || (options.maxHeight != null && height > options.maxHeight)) {
          uri = await imageCompressor.compressJpeg(uri, {
            quality: options.quality,
            maxWidth: options.maxWidth ?? width,
            maxHeight: options.maxHeight ?? height,
          });
          mimeType = 'image/jpeg';
        }
        assets.push({ uri, mimeType, fileName: file.name || null, width, height, fileSize: file.size });
      }
      return { canceled: false, assets };
    } catch (e) {
      return { canceled: false, assets: [], errorCode: 'others', errorMessage: e instanceof Error ? e.message : undefined };
    }
  },
};
