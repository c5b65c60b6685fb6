export interface CompressOptions {
  /** JPEG quality from 0 to 1. */
  quality: number;
  /** Largest width and height of the result; a smaller picture keeps its size. */
  maxWidth: number;
  maxHeight: number;
}

/** Re-encodes pictures as JPEG. */
export interface ImageCompressor {
  /**
   * Writes a JPEG copy of the picture at path (plain path or "file://" address),
   * scaled down to fit within maxWidth × maxHeight with its proportions kept, and
   * answers the copy's plain path (a new file, never the source).
   */
  compressJpeg(path: string, options: CompressOptions): Promise<string>;
}

// Every version of the facility exports: `export const imageCompressor: ImageCompressor`.
