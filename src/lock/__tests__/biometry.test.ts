/*
 * Checks the thin layer between the lock screens and the platform's biometrics, using a fake
 * sensor that records each prompt and ends it as told. The fake's state is shared, so it is reset
 * before each test.
 */
import { biometricPromptsForTests, resetBiometricsForTests, setBiometricsForTests } from '../../platform/biometrics.node';
import { authDevice, getBiometryType } from '../biometry';

beforeEach(() => resetBiometricsForTests());

// Null means that the phone has no sensor; a query that fails rejects instead, so the caller has
// to choose its own fallback.
test('getBiometryType: the sensor type, null without one; a failing query is passed on', async () => {
  setBiometricsForTests({ sensor: 'FaceID' });
  await expect(getBiometryType()).resolves.toBe('FaceID');
  setBiometricsForTests({ sensor: null });
  await expect(getBiometryType()).resolves.toBeNull();
  setBiometricsForTests({ sensorQueryFails: true });
  await expect(getBiometryType()).rejects.toThrow();
});

// Only success counts as biometric. A cancel, a failed match and an error all resolve to the same
// cancelled result, so callers of `authDevice` cannot tell them apart.
test.each([
  ['success', 'biometric'], ['cancel', 'cancelled'], ['fail', 'cancelled'], ['error', 'cancelled'],
] as const)('authDevice: a prompt ending in %s gives %s', async (outcome, result) => {
  setBiometricsForTests({ outcome });
  await expect(authDevice('Unlock Korvena with Face ID')).resolves.toBe(result);
});

test('authDevice shows the given texts, "Use PIN" by default, with the phone credential allowed', async () => {
  await authDevice('Unlock Korvena with Fingerprint');
  await authDevice('Unlock Korvena', 'Cancel');
  expect(biometricPromptsForTests()).toEqual([
    { promptMessage: 'Unlock Korvena with Fingerprint', cancelButtonText: 'Use PIN', allowDeviceCredentials: true },
    { promptMessage: 'Unlock Korvena', cancelButtonText: 'Cancel', allowDeviceCredentials: true },
  ]);
});
