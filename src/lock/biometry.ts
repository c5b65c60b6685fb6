import { createBiometricPrompt } from '../data/device';

// One prompt for both questions, with the phone's own credential allowed as a way in.
export const biometricPrompt = createBiometricPrompt({ allowDeviceCredentials: true });

/** The sensor type when one is available, otherwise null. A failing query is the caller's to handle. */
export async function getBiometryType(): Promise<string | null> {
  const { available, biometryType } = await biometricPrompt.isSensorAvailable();
  return available ? (biometryType ?? null) : null;
}

/** Shows the prompt; every outcome but success, failures included, counts as cancelled. */
export async function authDevice(promptText: string, cancelText = 'Use PIN'): Promise<'biometric' | 'cancelled'> {
  try {
    const { success } = await biometricPrompt.simplePrompt({ promptMessage: promptText, cancelButtonText: cancelText });
    return success ? 'biometric' : 'cancelled';
  } catch {
    return 'cancelled';
  }
}
