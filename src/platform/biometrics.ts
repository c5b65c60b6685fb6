/*
 * Tells whether the phone can check a face or fingerprint, and shows the system prompt through
 * expo-local-authentication. Both methods translate the library's answers into the application's
 * own shapes; the settings given at creation apply to each prompt.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { Platform } from 'react-native';

import type { BiometricPrompt, BiometricPromptSettings, SensorInfo } from './biometrics.types';

// expo-local-authentication reports sensor classes; the screens speak of the sensor names
// the phone makers use: Face ID and Touch ID on iPhones, plain "Biometrics" on Android.
function sensorName(types: LocalAuthentication.AuthenticationType[]): string {
  if (Platform.OS === 'ios') {
    // Face is tested first, so a list holding both types gives "FaceID".
    if (types.includes(LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION)) return 'FaceID';
    if (types.includes(LocalAuthentication.AuthenticationType.FINGERPRINT)) return 'TouchID';
  }
  return 'Biometrics';
}

export function createBiometricPrompt(settings: BiometricPromptSettings): BiometricPrompt {
  return {
    async isSensorAvailable(): Promise<SensorInfo> {
      const [hardware, enrolled] = await Promise.all([
        LocalAuthentication.hasHardwareAsync(),
        LocalAuthentication.isEnrolledAsync(),
      ]);
      // A sensor with nothing enrolled counts as unavailable, since no prompt on it could match.
      if (!hardware || !enrolled) return { available: false };
      const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
      return { available: true, biometryType: sensorName(types) };
    },
    async simplePrompt({ promptMessage, cancelButtonText }) {
      // The library's option is the negative of the setting: allowDeviceCredentials true gives
      // disableDeviceFallback false.
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage,
        cancelLabel: cancelButtonText,
        disableDeviceFallback: !settings.allowDeviceCredentials,
      });
      return result.success ? { success: true } : { success: false, error: result.error };
    },
  };
}
