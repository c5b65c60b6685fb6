/** The event of the application coming back to the foreground. */
export interface ForegroundEvents {
  /** Calls the listener whenever the application becomes active; returns the operation that stops it. */
  onForeground(listener: () => void): () => void;
}
