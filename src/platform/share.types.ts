export interface ShareFileOptions {
  /** Title of the share sheet. */
  title?: string;
  /** Subject line for targets that use one (e-mail). */
  subject?: string;
  /** MIME type of the file, such as "text/csv". */
  mimeType?: string;
}

/**
 * The system share sheet. Dismissing the sheet without a target may reject with an
 * error whose message is exactly "User did not share"; callers treat that as no failure.
 */
export interface ShareFacility {
  /** Offers a file by its "file://" address to other apps. */
  shareFile(url: string, options: ShareFileOptions): Promise<void>;
  /** Offers a plain text message to other apps. */
  shareMessage(message: string, title?: string): Promise<void>;
}

// Every version of the facility exports: `export const share: ShareFacility`.
