import type { GoogleSignInService } from './googleSignIn.types';

// Google sign-in is not configured for the web build; the button reports that it cannot be used.
const unavailable = Object.assign(new Error('Google Sign-In is not available in the browser.'), { code: 'unavailable' });

export const googleSignIn: GoogleSignInService = {
  configure: () => undefined,
  hasPlayServices: async () => {
    throw unavailable;
  },
  signIn: async () => {
    throw unavailable;
  },
  failureOf: (error) => (error === unavailable ? 'play_services' : 'other'),
};
