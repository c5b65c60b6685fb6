/** One report of the connectivity monitor. */
export interface ConnectivityState {
  /** true only when the platform says the device is connected; unknown counts as not. */
  connected: boolean;
}

export interface ConnectivityMonitor {
  /** The current state, asked once. */
  fetch(): Promise<ConnectivityState>;
  /** Calls the listener on every report; returns the operation that stops it. */
  subscribe(listener: (state: ConnectivityState) => void): () => void;
}
