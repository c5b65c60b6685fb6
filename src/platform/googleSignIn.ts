import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import type { GoogleSignInFailure, GoogleSignInService } from './googleSignIn.types';

// Newer versions of the library answer a closed chooser with a "cancelled" response
// instead of an error; both reach the caller as the same cancelled failure.
const cancelled = Object.assign(new Error('Google sign-in was cancelled.'), { code: statusCodes.SIGN_IN_CANCELLED });

export const googleSignIn: GoogleSignInService = {
  configure({ webClientId, offlineAccess }) {
    GoogleSignin.configure({ webClientId, offlineAccess });
  },
  async hasPlayServices() {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  },
  async signIn() {
    const response = await GoogleSignin.signIn();
    if (response.type !== 'success') throw cancelled;
    return { idToken: response.data.idToken, email: response.data.user.email ?? null };
  },
  failureOf(error): GoogleSignInFailure {
    if (!isErrorWithCode(error)) return 'other';
    switch (error.code) {
      case statusCodes.SIGN_IN_CANCELLED:
        return 'cancelled';
      case statusCodes.IN_PROGRESS:
        return 'in_progress';
      case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
        return 'play_services';
      default:
        return 'other';
    }
  },
};
