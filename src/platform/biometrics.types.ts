/** What the device reports about its biometric sensor. */
export interface SensorInfo {
  available: boolean;
  /** "FaceID", "TouchID", "Biometrics" or another sensor name; absent when no sensor is available. */
  biometryType?: string;
}

export interface PromptOptions {
  promptMessage: string;
  cancelButtonText: string;
}

/** Success, or the reason the prompt ended without it ("user_cancel", "authentication_failed", ...). */
export interface PromptResult {
  success: boolean;
  error?: string;
}

/** The system biometric prompt; it also accepts the phone's own screen-lock credential when allowed. */
export interface BiometricPrompt {
  isSensorAvailable(): Promise<SensorInfo>;
  /** Rejects only on an unexpected failure; a cancel or a failed match resolves with success false. */
  simplePrompt(options: PromptOptions): Promise<PromptResult>;
}

export interface BiometricPromptSettings {
  /** Let the prompt fall back to the phone's PIN, pattern or password. */
  allowDeviceCredentials: boolean;
}

export type CreateBiometricPrompt = (settings: BiometricPromptSettings) => BiometricPrompt;
