/** A file the user chose. */
export interface PickedDocument {
  /** Address of the file (a copy in the cache directory when asked for). */
  uri: string;
  /** The file's name as the picker reports it, or null. */
  name: string | null;
  /** The file's MIME type as the picker reports it, or null. */
  mimeType: string | null;
  /** Size in bytes, or null when unknown. */
  size: number | null;
}

export interface DocumentPickOptions {
  /** MIME types offered; an empty list or "*\/*" offers every file. */
  types: string[];
  /** Copy the chosen file into the cache directory so it can be read afterwards. */
  copyToCacheDirectory: boolean;
  /** Allow several files (default false). */
  multiple?: boolean;
}

/** A dismissed picker answers `canceled: true` and no files. */
export interface DocumentPickResult {
  canceled: boolean;
  files: PickedDocument[];
}

/**
 * The system file chooser. Failures other than dismissal reject with an error;
 * an error whose `code` is "canceled" or "DOCUMENT_PICKER_CANCELED" also means the
 * user backed out.
 */
export interface DocumentPickerFacility {
  pickDocument(options: DocumentPickOptions): Promise<DocumentPickResult>;
}

// Every version of the facility exports: `export const documentPicker: DocumentPickerFacility`.
