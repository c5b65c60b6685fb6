/** Constants fixed when the application is built. */
export interface AppConfig {
  /** Base address of the server, without the API prefix. */
  apiBaseUrl: string;
  /** The built-in Google web client id (empty: the server supplies it). */
  googleWebClientId: string;
  /** Public address answering GET /generate_204, used only to word the unreachable-server log. */
  probeUrl: string;
}
