/*
 * Opens the phone's photo library and turns the picker's answer into the app's own result. Photos
 * beyond the caller's limits go through the JPEG compressor one after another; the others keep the
 * address the picker gave. An error at any step becomes an error result with no assets, so one
 * photo that fails to compress drops the whole pick.
 */
import * as ImagePicker from 'expo-image-picker';

import { imageCompressor } from './imageCompressor';
import type { ImagePickerFacility, PickedImage } from './imagePicker.types';

/**
 * A limit left out is never exceeded, and the comparison is strict: with maxWidth 1000, a width of
 * 1000 passes and 1001 is re-encoded.
 */
function tooLarge(asset: ImagePicker.ImagePickerAsset, maxWidth?: number, maxHeight?: number): boolean {
  return (maxWidth != null && asset.width > maxWidth) || (maxHeight != null && asset.height > maxHeight);
}

export const imagePicker: ImagePickerFacility = {
  pickFromGallery: async (options) => {
    // 0 means no limit, so it turns on multiple selection below just as 2 or more does.
    const limit = options.selectionLimit ?? 1;
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: options.quality,
        allowsMultipleSelection: limit !== 1,
        selectionLimit: limit,
      });
      if (result.canceled) return { canceled: true, assets: [] };
      const assets: PickedImage[] = [];
      for (const a of result.assets) {
        let uri = a.uri;
        let mimeType = a.mimeType ?? null;
        // The gallery cannot scale, so large photos are re-encoded here.
        if (tooLarge(a, options.maxWidth, options.maxHeight)) {
          const path = await imageCompressor.compressJpeg(a.uri, {
            quality: options.quality,
            maxWidth: options.maxWidth ?? a.width,
            maxHeight: options.maxHeight ?? a.height,
          });
          uri = `file://${path}`;
          mimeType = 'image/jpeg';
        }
        assets.push({ uri, mimeType, fileName: a.fileName ?? null, width: a.width, height: a.height, fileSize: a.fileSize ?? null });
      }
      return { canceled: false, assets };
    } catch (e) {
      return { canceled: false, assets: [], errorCode: 'others', errorMessage: e instanceof Error ? e.message : undefined };
    }
  },
};
