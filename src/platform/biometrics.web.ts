import type { BiometricPrompt, BiometricPromptSettings } from './biometrics.types';

// A browser has no biometric sensor the app can use: only the PIN opens it.
export function createBiometricPrompt(_settings: BiometricPromptSettings): BiometricPrompt {
  return {
    isSensorAvailable: async () => ({ available: false }),
    simplePrompt: async () => ({ success: false, error: 'not_available' }),
  };
}
