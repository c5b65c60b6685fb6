/*
 * Runs the PIN setup screen inside a real navigation stack with controllable preferences. Each
 * test opens it on top of a plain screen, presses pad keys and then checks the headings, dots and
 * toast. Closing is seen in the current route, which goes back to 'Profile', and what was stored
 * is read from the preferences or tried with `verifyPin`.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { LanguageProvider } from '../../i18n';
import { failPreferencesForTests, preferences, resetPreferencesForTests } from '../../platform/preferences.node';
import { ToastProvider } from '../../ui/toast';
import { SetPinScreen } from '../SetPinScreen';
import { setPin, verifyPin } from '../pinStore';

const Stack = createNativeStackNavigator();
/**
 * Exists so that `goBack` has a screen to return to.
 */
const Profile = () => <Text testID="screen-Profile">profile</Text>;

/** SetPin opened from a screen below it, as from Profile. */
async function openSetPin() {
  // The ref lets the test navigate and read the route from outside the rendered tree.
  const nav = createNavigationContainerRef();
  render(
    <LanguageProvider>
      <ToastProvider>
        <NavigationContainer ref={nav}>
          <Stack.Navigator>
            <Stack.Screen name="Profile" component={Profile} />
            <Stack.Screen name="SetPin" component={SetPinScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </ToastProvider>
    </LanguageProvider>,
  );
  // The container must have mounted its first screen before the ref can navigate.
  await screen.findByTestId('screen-Profile');
  act(() => nav.navigate('SetPin' as never));
  await screen.findByTestId('screen-SetPin');
  // A function rather than a value, so each call reads the route of that moment and can be polled
  // by `waitFor`.
  return { route: () => nav.getCurrentRoute()?.name };
}

/**
 * Presses one key per character and waits for nothing in between; what follows the last digit,
 * such as a save, may still be running on return.
 */
const type = (digits: string) => [...digits].forEach((d) => fireEvent.press(screen.getByTestId(`numpad-${d}`)));
const ok = () => fireEvent.press(screen.getByTestId('numpad-ok'));
const filledDots = () => screen.queryAllByTestId('pin-dot-filled').length;
const toastTitle = () => (screen.queryByTestId('toast') ? screen.getByTestId('toast-title').props.children : null);

// Generous waits: the whole suite runs in parallel on small machines.
configure({ asyncUtilTimeout: 5000 });

// A PIN left by an earlier test would change the headings and show the remove button.
beforeEach(() => resetPreferencesForTests());

test('no PIN: "Set an app PIN", no remove; four digits and OK move to an empty confirmation', async () => {
  await openSetPin();
  expect(await screen.findByText('Set an app PIN')).toBeTruthy();
  expect(screen.queryByText('Remove app PIN')).toBeNull();
  type('123');
  expect(filledDots()).toBe(3);
  // Three digits are below the minimum of four, so the key changes nothing: the heading stays, and
  // the '4' that follows completes '1234'.
  ok();
  expect(screen.getByText('Set an app PIN')).toBeTruthy();
  type('4');
  ok();
  expect(screen.getByText('Confirm PIN')).toBeTruthy();
  expect(screen.getByText('Enter the new PIN again to confirm.')).toBeTruthy();
  // The confirmation starts empty; the first entry is kept but no longer shown.
  expect(filledDots()).toBe(0);
});

test('a different confirmation: "Mismatch" and a fresh enter step; nothing stored', async () => {
  await openSetPin();
  await screen.findByText('Set an app PIN');
  type('1234');
  ok();
  // No confirm key is needed here: the fourth digit reaches the length of the first entry, and the
  // comparison runs by itself.
  type('4321');
  expect(toastTitle()).toBe('Mismatch');
  expect(screen.getByText('PINs did not match. Try again.')).toBeTruthy();
  expect(screen.getByText('Set an app PIN')).toBeTruthy();
  expect(filledDots()).toBe(0);
  expect(await preferences.getItem('korvena_pin')).toBeNull();
});

test('back in the confirm step removes confirmation digits only; a match saves and closes', async () => {
  const app = await openSetPin();
  await screen.findByText('Set an app PIN');
  type('2468');
  ok();
  // The confirmation goes '24', '2', '246', '24' and then '2468'. Only the last has four digits,
  // so nothing is compared before it, and it matches.
  type('24');
  fireEvent.press(screen.getByTestId('numpad-back'));
  expect(filledDots()).toBe(1);
  type('46');
  expect(filledDots()).toBe(3);
  fireEvent.press(screen.getByTestId('numpad-back'));
  type('68');
  await waitFor(() => expect(app.route()).toBe('Profile'));
  expect(screen.getByText('Your app unlock PIN has been saved.')).toBeTruthy();
  // The record holds a salt and a hash of 64 hex digits, and no field with the PIN itself.
  expect(JSON.parse((await preferences.getItem('korvena_pin'))!)).toEqual({ salt: expect.any(String), hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
  await expect(verifyPin('2468')).resolves.toBe(true);
});

test('a PIN of up to eight digits: the dots follow, the confirmation ends at its length, and it unlocks', async () => {
  const app = await openSetPin();
  await screen.findByText('Set an app PIN');
  // Nine digits are typed on purpose: the ninth is ignored, so the entry stays '73914620', which
  // is what the confirmation repeats.
  type('739146205');
  expect(filledDots()).toBe(8);
  ok();
  // The empty row has eight dots, taken from the first entry's length, not the four of the
  // minimum.
  expect(screen.queryAllByTestId('pin-dot-empty')).toHaveLength(8);
  type('73914620');
  await waitFor(() => expect(app.route()).toBe('Profile'));
  await expect(verifyPin('73914620')).resolves.toBe(true);
});

test('a PIN that cannot be stored: the error toast and the enter step again', async () => {
  const app = await openSetPin();
  await screen.findByText('Set an app PIN');
  type('1111');
  ok();
  // Set only now, so opening the screen and the first entry work as usual and the failure meets
  // the save that the matching confirmation starts.
  failPreferencesForTests(new Error('disk full'));
  type('1111');
  await waitFor(() => expect(screen.getByText('Could not save your PIN. Try again.')).toBeTruthy());
  expect(toastTitle()).toBe('Error');
  expect(screen.getByText('Set an app PIN')).toBeTruthy();
  // The screen goes back only after a successful write, so it must still be open.
  expect(app.route()).toBe('SetPin');
});

test('with a PIN: change headings; "Remove app PIN" removes every PIN key and closes', async () => {
  // Stored before the screen opens, because it asks for an existing PIN only once, on mount.
  await setPin('1234');
  // A second key with a PIN record, to show that removal clears more than the key `setPin` writes.
  await preferences.setItem('drundel_pin', 'legacy');
  const app = await openSetPin();
  // Waits, because the first-PIN heading shows until the stored PIN has been found.
  expect(await screen.findByText('Change your app PIN')).toBeTruthy();
  type('5678');
  ok();
  expect(screen.getByText('Confirm new PIN')).toBeTruthy();
  // Pressed halfway through a change: removal works in the confirm step too, and the half-entered
  // '5678' is not saved.
  fireEvent.press(screen.getByText('Remove app PIN'));
  await waitFor(() => expect(app.route()).toBe('Profile'));
  expect(screen.getByText('App PIN has been removed.')).toBeTruthy();
  expect(await preferences.multiGet(['korvena_pin', 'pelmora_pin', 'drundel_pin'])).toEqual([
    ['korvena_pin', null], ['pelmora_pin', null], ['drundel_pin', null],
  ]);
});

test('a removal that fails: the error toast, and the screen stays', async () => {
  await setPin('1234');
  const app = await openSetPin();
  await screen.findByText('Change your app PIN');
  // Must come after the heading has appeared. A failing read at mount would count as no PIN, and
  // there would be no remove button to press.
  failPreferencesForTests(new Error('disk full'));
  fireEvent.press(screen.getByText('Remove app PIN'));
  await waitFor(() => expect(screen.getByText('Could not remove your PIN.')).toBeTruthy());
  expect(app.route()).toBe('SetPin');
});
