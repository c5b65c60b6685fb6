/** The application coming to the foreground (the tab shown, in the browser) and leaving it. */
export interface ForegroundEvents {
  /** Calls the listener whenever the application becomes active; returns the operation that stops it. */
  onForeground(listener: () => void): () => void;
  /** Calls the listener whenever the application leaves the foreground (the tab hidden); returns its removal. */
  onBackground(listener: () => void): () => void;
  /** Whether the application is in the foreground now. */
  isForeground(): boolean;
}
