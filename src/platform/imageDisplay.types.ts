/** Turns a picture kept on the device into an address an image view can load. */
export interface ImageDisplay {
  /** An address for the stored file at the path, or null when there is none the view can load. */
  addressOf(path: string): Promise<string | null>;
}

// Every version of the facility exports: `export const imageDisplay: ImageDisplay`.
