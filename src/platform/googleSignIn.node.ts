import type { GoogleAccount, GoogleSignInConfig, GoogleSignInFailure, GoogleSignInService } from './googleSignIn.types';

/** How the next sign-in ends: an account, or one of the failures (an "other" failure carries `message`). */
export type GoogleOutcome =
  | { account: GoogleAccount }
  | { failure: GoogleSignInFailure; message?: string };

interface FakeGoogle {
  playServices: boolean;
  outcome: GoogleOutcome;
}

// The fake's errors carry their reason, as the library's carry a status code.
const reasons = new WeakMap<Error, GoogleSignInFailure>();

function failed(failure: GoogleSignInFailure, message: string): Error {
  const error = new Error(message);
  reasons.set(error, failure);
  return error;
}

// Tests choose what the account chooser answers and read back how it was configured and used.
const initial: FakeGoogle = {
  playServices: true,
  outcome: { account: { idToken: 'google-id-token', email: 'google.user@example.com' } },
};
let fake: FakeGoogle = { ...initial };
let configs: GoogleSignInConfig[] = [];
let signIns = 0;

export const googleSignIn: GoogleSignInService = {
  configure(config) {
    configs.push({ ...config });
  },
  async hasPlayServices() {
    if (!fake.playServices) throw failed('play_services', 'Google Play services are missing.');
  },
  async signIn() {
    signIns += 1;
    const outcome = fake.outcome;
    if ('account' in outcome) return { ...outcome.account };
    throw failed(outcome.failure, outcome.message ?? '');
  },
  failureOf(error) {
    return (error instanceof Error && reasons.get(error)) || 'other';
  },
};

/** Test helper: change what the fake chooser answers (unnamed fields keep their values). */
export function setGoogleSignInForTests(values: Partial<FakeGoogle>): void {
  fake = { ...fake, ...values };
}

/** Test helper: every configuration given since the last reset, and how many sign-ins were started. */
export function googleSignInCallsForTests(): { configs: readonly GoogleSignInConfig[]; signIns: number } {
  return { configs, signIns };
}

/** Test helper: Play services present, the chooser answers a fixed account, nothing recorded. */
export function resetGoogleSignInForTests(): void {
  fake = { ...initial };
  configs = [];
  signIns = 0;
}
