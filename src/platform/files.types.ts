/**
 * The application's files. Paths are plain absolute paths; a leading "file://" is
 * accepted and ignored everywhere.
 */
export interface FilesFacility {
  /** The application's documents directory (kept until uninstall), without a trailing "/". */
  documentDirectory(): string;
  /** The application's cache directory (the system may empty it), without a trailing "/". */
  cacheDirectory(): string;
  /** Creates the directory and any missing parents; succeeds when it already exists. */
  makeDirectory(path: string): Promise<void>;
  /** Copies a file, replacing the target when it exists. */
  copyFile(from: string, to: string): Promise<void>;
  /** Deletes a file; deleting a file that does not exist succeeds. */
  deleteFile(path: string): Promise<void>;
  /** True when a file or directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** The file's size in bytes, or null when it is absent or cannot be measured. */
  fileSize(path: string): Promise<number | null>;
  /** The file's content as UTF-8 text. */
  readText(path: string): Promise<string>;
  /** Writes UTF-8 text, replacing the file's content (created when absent). */
  writeText(path: string, text: string): Promise<void>;
  /** Writes bytes, replacing the file's content (created when absent). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

// Every version of the facility exports: `export const files: FilesFacility`.
