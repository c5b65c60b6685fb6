/** Why a Google sign-in ended without an account. */
export type GoogleSignInFailure = 'cancelled' | 'in_progress' | 'play_services' | 'other';

export interface GoogleSignInConfig {
  webClientId: string;
  offlineAccess: boolean;
}

export interface GoogleAccount {
  /** The ID token the server checks; null when Google gave none. */
  idToken: string | null;
  email: string | null;
}

/** The Google account chooser of the phone. */
export interface GoogleSignInService {
  configure(config: GoogleSignInConfig): void;
  /** Rejects (failure "play_services") when Google Play services are missing. */
  hasPlayServices(): Promise<void>;
  /** Opens the account chooser; rejects with an error that `failureOf` classifies. */
  signIn(): Promise<GoogleAccount>;
  /** The reason behind an error thrown by `hasPlayServices` or `signIn`. */
  failureOf(error: unknown): GoogleSignInFailure;
}
