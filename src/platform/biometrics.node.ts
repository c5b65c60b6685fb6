import type { BiometricPrompt, BiometricPromptSettings, PromptOptions, PromptResult } from './biometrics.types';

/** How the next prompts end: accepted, cancelled by the user, a failed match, or a thrown error. */
export type PromptOutcome = 'success' | 'cancel' | 'fail' | 'error';

interface FakeDevice {
  /** Sensor type reported when hardware is present; null: no sensor (or none enrolled). */
  sensor: string | null;
  /** Make the sensor query itself throw. */
  sensorQueryFails: boolean;
  outcome: PromptOutcome;
  /** Keep prompts open until `releaseBiometricPromptForTests`. */
  hold: boolean;
}

// Tests tell the fake phone what it has and how its prompts end, and read back what was asked.
const initial: FakeDevice = { sensor: 'Biometrics', sensorQueryFails: false, outcome: 'success', hold: false };
let device: FakeDevice = { ...initial };
let prompts: (PromptOptions & { allowDeviceCredentials: boolean })[] = [];
let held: (() => void)[] = [];

function settle(outcome: PromptOutcome): PromptResult {
  switch (outcome) {
    case 'success':
      return { success: true };
    case 'cancel':
      return { success: false, error: 'user_cancel' };
    case 'fail':
      return { success: false, error: 'authentication_failed' };
    default:
      throw new Error('The biometric prompt failed.');
  }
}

export function createBiometricPrompt(settings: BiometricPromptSettings): BiometricPrompt {
  return {
    async isSensorAvailable() {
      if (device.sensorQueryFails) throw new Error('The sensor could not be queried.');
      return device.sensor ? { available: true, biometryType: device.sensor } : { available: false };
    },
    async simplePrompt(options) {
      prompts.push({ ...options, allowDeviceCredentials: settings.allowDeviceCredentials });
      if (device.hold) await new Promise<void>((resolve) => held.push(resolve));
      return settle(device.outcome);
    },
  };
}

/** Test helper: change what the fake phone reports (unnamed fields keep their values). */
export function setBiometricsForTests(values: Partial<FakeDevice>): void {
  device = { ...device, ...values };
}

/** Test helper: the options of every prompt shown since the last reset, oldest first. */
export function biometricPromptsForTests(): readonly (PromptOptions & { allowDeviceCredentials: boolean })[] {
  return prompts;
}

/** Test helper: let every held prompt end with the current outcome. */
export function releaseBiometricPromptForTests(): void {
  const waiting = held;
  held = [];
  for (const resolve of waiting) resolve();
}

/** Test helper: a phone with an enrolled sensor ("Biometrics") whose prompts succeed; no prompts recorded. */
export function resetBiometricsForTests(): void {
  device = { ...initial };
  prompts = [];
  releaseBiometricPromptForTests();
}
