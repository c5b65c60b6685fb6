/** Hands links (tel:, sms:, whatsapp:, https:) to other apps. */
export interface UrlOpener {
  /** True when some installed app claims the link. */
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens the link; rejects when no app can open it. */
  openUrl(url: string): Promise<void>;
}

// Every version of the facility exports: `export const urlOpener: UrlOpener`.
