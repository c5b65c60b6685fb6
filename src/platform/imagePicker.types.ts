export interface ImagePickOptions {
  /** JPEG quality from 0 to 1. */
  quality: number;
  /** Largest width and height of each picked photo; larger photos are scaled down. */
  maxWidth?: number;
  maxHeight?: number;
  /** How many photos may be chosen: 1 by default, 0 for no limit. */
  selectionLimit?: number;
}

/** One chosen photo. */
export interface PickedImage {
  /** Address of the picked (and, when asked, scaled) photo. */
  uri: string;
  /** MIME type such as "image/jpeg", or null when the picker does not say. */
  mimeType: string | null;
  /** The file's name, or null when the picker does not say. */
  fileName: string | null;
  width?: number;
  height?: number;
  fileSize?: number | null;
}

/**
 * The picker never rejects: a dismissed picker answers `canceled: true`; a failure
 * (no gallery access, a broken file) answers `errorCode` with a user-readable
 * `errorMessage` when one is known.
 */
export interface ImagePickResult {
  canceled: boolean;
  assets: PickedImage[];
  errorCode?: string;
  errorMessage?: string;
}

/** The phone's photo gallery. */
export interface ImagePickerFacility {
  pickFromGallery(options: ImagePickOptions): Promise<ImagePickResult>;
}

// Every version of the facility exports: `export const imagePicker: ImagePickerFacility`.
