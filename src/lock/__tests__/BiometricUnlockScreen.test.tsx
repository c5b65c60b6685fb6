/*
 * Runs the unlock screen against biometrics and preferences modules that the tests control. The
 * sensor and the stored PIN are set before rendering, because the screen asks for both once, on
 * mount. The tests then press keys and buttons and check calls of `onUnlocked`, the toast and the
 * recorded list of prompts. Time is real here, so the pauses are chosen around the 400 ms delay of
 * the automatic prompt.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Alert, BackHandler } from 'react-native';

import { LanguageProvider } from '../../i18n';
import {
  biometricPromptsForTests, releaseBiometricPromptForTests, resetBiometricsForTests, setBiometricsForTests,
} from '../../platform/biometrics.node';
import { preferences, resetPreferencesForTests } from '../../platform/preferences.node';
import { ToastProvider } from '../../ui/toast';
import { BiometricUnlockScreen } from '../BiometricUnlockScreen';
import { setPin } from '../pinStore';

/**
 * The screen needs both providers for its texts and toasts. Each call makes a new `onUnlocked`
 * mock, so call counts start at zero.
 */
function renderUnlock() {
  const onUnlocked = jest.fn();
  const utils = render(
    <LanguageProvider>
      <ToastProvider>
        <BiometricUnlockScreen onUnlocked={onUnlocked} />
      </ToastProvider>
    </LanguageProvider>,
  );
  return { onUnlocked, ...utils };
}

const press = (key: string) => fireEvent.press(screen.getByTestId(`numpad-${key}`));
const filledDots = () => screen.queryAllByTestId('pin-dot-filled').length;
/**
 * Gives the toast's title, or null while no toast is shown, so a test can compare it with a plain
 * string.
 */
const toast = () => screen.queryByTestId('toast') && screen.getByTestId('toast-title').props.children;
/**
 * Waits inside `act`, so state updates that arrive during the pause are applied before the next
 * check.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

// Generous waits: the whole suite runs in parallel on small machines.
configure({ asyncUtilTimeout: 5000 });

// Both modules keep their state between tests; without the reset a PIN or sensor setting would
// leak into the next one.
beforeEach(() => {
  resetPreferencesForTests();
  resetBiometricsForTests();
});

describe('with a PIN set', () => {
  // Runs after the outer `beforeEach`, so the reset does not wipe this PIN. Returning the promise
  // makes Jest wait for the write.
  beforeEach(() => setPin('2580'));

  test('no sensor: the PIN pad shows, no prompt opens; the biometric view speaks of a fingerprint', async () => {
    setBiometricsForTests({ sensor: null });
    renderUnlock();
    expect(await screen.findByText('Enter your PIN')).toBeTruthy();
    // Outlasts the 400 ms delay; checking the list of prompts earlier would pass even if one were
    // about to open.
    await pause(500);
    expect(biometricPromptsForTests()).toEqual([]);
    // Switching to the biometric view opens no prompt by itself, as the automatic one requires
    // that no PIN is set.
    fireEvent.press(screen.getByText('Use biometrics instead'));
    expect(screen.getByText('Touch the sensor to unlock with Fingerprint')).toBeTruthy();
    fireEvent.press(screen.getByText('Use app PIN'));
    expect(screen.getByText('Enter your PIN')).toBeTruthy();
  });

  test('dots and hint follow the keys: three digits, back twice', async () => {
    renderUnlock();
    await screen.findByText('Enter your PIN');
    ['1', '2', '3'].forEach(press);
    // The hint counts up to the minimum of four: 4 − 3 leaves 1 here, and after two deletions 4 −
    // 1 leaves 3.
    expect(screen.getByText('Enter 1 more digit(s)')).toBeTruthy();
    press('back');
    press('back');
    expect(filledDots()).toBe(1);
    expect(screen.getByText('Enter 3 more digit(s)')).toBeTruthy();
    press('clear');
    expect(filledDots()).toBe(0);
    // An empty entry has no hint, rather than one asking for four digits.
    expect(screen.queryByText(/more digit/)).toBeNull();
  });

  test('a wrong PIN confirmed empties the dots with the toast; the right one unlocks as its last digit is typed', async () => {
    const { onUnlocked } = renderUnlock();
    await screen.findByText('Enter your PIN');
    // Four digits that are not the PIN: the pad waits for more, or for OK.
    ['1', '1', '1', '1'].forEach(press);
    // Gives the quiet check of '1111' time to end. It must leave the four dots in place and show
    // no message, since a longer PIN could still follow.
    await pause(100);
    expect(filledDots()).toBe(4);
    expect(screen.queryByText('Incorrect PIN. Please try again.')).toBeNull();
    // The confirm key takes the other path: the same digits are now reported as wrong and cleared.
    press('ok');
    await waitFor(() => expect(screen.getByText('Incorrect PIN. Please try again.')).toBeTruthy());
    expect(toast()).toBe('Wrong PIN');
    expect(filledDots()).toBe(0);
    expect(onUnlocked).not.toHaveBeenCalled();
    // No confirm key follows: the fourth digit starts the quiet check, and that check unlocks.
    ['2', '5', '8', '0'].forEach(press);
    await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
  });

  test('a record that does not parse still locks, and opens only another way', async () => {
    // Replaces the valid record from `beforeEach`. The screen must still show the pad, so a
    // damaged record does not count as having no PIN, but no digits match it.
    await preferences.setItem('korvena_pin', 'not json');
    const { onUnlocked } = renderUnlock();
    await screen.findByText('Enter your PIN');
    ['2', '5', '8', '0', 'ok'].forEach(press);
    await waitFor(() => expect(screen.getByText('Incorrect PIN. Please try again.')).toBeTruthy());
    fireEvent.press(screen.getByText('Use biometrics instead'));
    // The phone's own credential does not depend on the stored record, so it is the way back in.
    fireEvent.press(screen.getByText('Use phone PIN / Password'));
    await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
  });
});

// The quiet check runs at four, five, six and seven digits too, from '7391' to '7391462', and must
// fail for each of them. Only the whole PIN opens.
test('a PIN of eight digits unlocks at its eighth digit', async () => {
  await setPin('73914620');
  const { onUnlocked } = renderUnlock();
  await screen.findByText('Enter your PIN');
  [...'7391462'].forEach(press);
  // Lets those earlier checks finish, so that an unlock by a mere beginning of the PIN would show
  // up here.
  await pause(100);
  expect(onUnlocked).not.toHaveBeenCalled();
  press('0');
  await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
});

describe('without a PIN', () => {
  test('a Face ID phone prompts by itself after 400 ms, with the label in the prompt', async () => {
    setBiometricsForTests({ sensor: 'FaceID' });
    const { onUnlocked } = renderUnlock();
    expect(await screen.findByText('Touch the sensor to unlock with Face ID')).toBeTruthy();
    expect(screen.queryByText('Use app PIN')).toBeNull();
    // Well within the 400 ms, so the list must still be empty.
    await pause(200);
    expect(biometricPromptsForTests()).toEqual([]);
    await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
    // The message is the prompt text, ' with ' and the label joined. The screen passes no cancel
    // text on this path; 'Use PIN' is added below it, by `authDevice`.
    expect(biometricPromptsForTests()).toEqual([
      { promptMessage: 'Unlock Korvena with Face ID', cancelButtonText: 'Use PIN', allowDeviceCredentials: true },
    ]);
  });

  test('leaving the screen before 400 ms cancels the automatic prompt', async () => {
    const { unmount } = renderUnlock();
    await screen.findByText('Touch the sensor to unlock with Biometrics');
    // Unmounting runs the effect's cleanup, which clears the timer. The pause then passes the
    // moment at which the prompt would have opened.
    unmount();
    await pause(500);
    expect(biometricPromptsForTests()).toEqual([]);
  });

  test('a failing sensor query reads as a fingerprint and still prompts', async () => {
    // The screen turns the rejected query into 'fingerprint', which is not null, so the automatic
    // prompt still goes ahead.
    setBiometricsForTests({ sensorQueryFails: true, outcome: 'cancel' });
    renderUnlock();
    expect(await screen.findByText('Touch the sensor to unlock with Fingerprint')).toBeTruthy();
    await waitFor(() => expect(biometricPromptsForTests()).toHaveLength(1));
    expect(biometricPromptsForTests()[0].promptMessage).toBe('Unlock Korvena with Fingerprint');
  });

  test('one prompt at a time; a cancel leaves the screen as it was, without a message', async () => {
    // `hold` keeps the prompt open until it is released. Having no sensor rules out the automatic
    // prompt, so the one recorded comes from a press.
    setBiometricsForTests({ sensor: null, hold: true, outcome: 'cancel' });
    const { onUnlocked } = renderUnlock();
    await screen.findByText('Use phone PIN / Password');
    fireEvent.press(screen.getByText('Use phone PIN / Password'));
    await waitFor(() => expect(screen.getByText('Authenticating…')).toBeTruthy());
    // Two guards are tried while the first prompt is open: this button still calls `prompt`, which
    // returns at once because `busyNow` is set, while the busy sensor button has its handler
    // swapped for `ignorePress`.
    fireEvent.press(screen.getByText('Use phone PIN / Password'));
    fireEvent.press(screen.getByTestId('sensor-button'));
    expect(biometricPromptsForTests()).toEqual([
      { promptMessage: 'Unlock Korvena', cancelButtonText: 'Cancel', allowDeviceCredentials: true },
    ]);
    // Released inside `act`, so the cancelled result and the end of the busy state are applied
    // before the checks.
    await act(async () => releaseBiometricPromptForTests());
    await waitFor(() => expect(screen.getByText('Touch the sensor to unlock with Fingerprint')).toBeTruthy());
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(onUnlocked).not.toHaveBeenCalled();
  });

  test('a prompt that throws: "Unlock failed", and the buttons work again', async () => {
    // Unlike 'cancel', which ends quietly, 'error' makes the prompt throw, and that is what brings
    // up the toast.
    setBiometricsForTests({ sensor: null, outcome: 'error' });
    const { onUnlocked } = renderUnlock();
    fireEvent.press(await screen.findByText('Use phone PIN / Password'));
    await waitFor(() => expect(toast()).toBe('Unlock failed'));
    expect(screen.getByText('Could not authenticate. Please try again.')).toBeTruthy();
    // The same screen is used again: the second press gets through only because the busy flag is
    // cleared after a failure as well.
    setBiometricsForTests({ outcome: 'success' });
    fireEvent.press(screen.getByText('Use phone PIN / Password'));
    await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
  });
});

test('the hardware back button is consumed and explained', async () => {
  const listeners: (() => boolean | null | undefined)[] = [];
  // Catches the handlers the screen registers, so the test can play the back button by calling one
  // directly.
  const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    listeners.push(handler);
    return { remove: () => undefined };
  });
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  try {
    setBiometricsForTests({ sensor: null });
    renderUnlock();
    await screen.findByText('Use phone PIN / Password');
    // Takes the newest handler, since the effect registers again whenever `t` changes. Returning
    // true tells React Native that the press is dealt with, so the default action does not follow.
    expect(listeners.at(-1)?.()).toBe(true);
    expect(alert).toHaveBeenCalledWith('Locked', 'Authenticate to open Korvena, or the app stays locked.', [{ text: 'OK' }]);
  } finally {
    // Restored in `finally`, so a failed expectation does not leave the spies in place for later
    // tests.
    add.mockRestore();
    alert.mockRestore();
  }
});
