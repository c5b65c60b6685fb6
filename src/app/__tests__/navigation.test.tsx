import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { createRef } from 'react';

import { LanguageProvider } from '../../i18n';
import { resetPreferencesForTests } from '../../platform/preferences.node';
import type { User } from '../../server/types';
import { RootGate } from '../navigation';
import type { RootStackParamList } from '../routes';

const ramesh: User = { id: 7, name: 'Ramesh Kumar', email: 'ramesh@example.in' };
const admin: User = { id: 1, name: 'Asha', email: 'asha@example.in', is_admin: true };

/** A PIN check whose answers the test hands out one by one. */
function controlledPin() {
  const pending: ((answer: boolean) => void)[] = [];
  const check = jest.fn(() => new Promise<boolean>((resolve) => pending.push(resolve)));
  const answer = async (index: number, value: boolean) => {
    await waitFor(() => expect(pending[index]).toBeDefined());
    await act(async () => pending[index](value));
  };
  return { check, answer };
}

function renderGate(props: { user: User | null; loading?: boolean; checkPin: () => Promise<boolean> }) {
  const nav = createRef<NavigationContainerRef<RootStackParamList>>();
  const ui = (p: typeof props) => (
    <LanguageProvider>
      <NavigationContainer ref={nav}>
        <RootGate user={p.user} loading={p.loading ?? false} checkPin={p.checkPin} />
      </NavigationContainer>
    </LanguageProvider>
  );
  const utils = render(ui(props));
  return { ...utils, nav, update: (p: typeof props) => utils.rerender(ui(p)) };
}

const tabLabels = () => ['Home', 'Reminders', 'Parties', 'Logs', 'Users', 'Profile'].filter((l) => screen.queryByText(l));

beforeEach(() => resetPreferencesForTests());

test('loading shows only the untranslated loader; signed out shows Login first', async () => {
  const pin = controlledPin();
  const { update } = renderGate({ user: null, loading: true, checkPin: pin.check });
  expect(await screen.findByText('Loading...')).toBeTruthy();
  update({ user: null, loading: false, checkPin: pin.check });
  expect(await screen.findByTestId('screen-Login')).toBeTruthy();
  expect(pin.check).not.toHaveBeenCalled();
});

test('stored session with a PIN: Boot, then the unlock screen, then the tabs', async () => {
  const pin = controlledPin();
  renderGate({ user: ramesh, checkPin: pin.check });
  expect(await screen.findByTestId('screen-Boot')).toBeTruthy();
  await pin.answer(0, true);
  expect(await screen.findByTestId('screen-BiometricUnlock')).toBeTruthy();
  fireEvent.press(screen.getByText('Unlock'));
  expect(await screen.findByTestId('screen-HomeTab')).toBeTruthy();
  expect(tabLabels()).toEqual(['Home', 'Reminders', 'Parties', 'Profile']);
});

test('stored session without a PIN goes from Boot straight to the tabs; a failing PIN store counts as no PIN', async () => {
  const failing = jest.fn(() => Promise.reject(new Error('storage broken')));
  renderGate({ user: ramesh, checkPin: failing });
  expect(await screen.findByTestId('screen-HomeTab')).toBeTruthy();
});

test('administrators get Logs and Users between Parties and Profile', async () => {
  renderGate({ user: admin, checkPin: () => Promise.resolve(false) });
  await screen.findByTestId('screen-HomeTab');
  expect(tabLabels()).toEqual(['Home', 'Reminders', 'Parties', 'Logs', 'Users', 'Profile']);
});

test('sign-in on a device with a PIN locks again, even after an earlier unlock; late answers are dropped', async () => {
  const pin = controlledPin();
  const { update } = renderGate({ user: ramesh, checkPin: pin.check });
  await pin.answer(0, true);
  fireEvent.press(await screen.findByText('Unlock'));
  await screen.findByTestId('screen-HomeTab');

  // Sign out, then the same user signs in again: the earlier answer (PIN set) decides at once.
  update({ user: null, checkPin: pin.check });
  await screen.findByTestId('screen-Login');
  update({ user: ramesh, checkPin: pin.check });
  expect(await screen.findByTestId('screen-BiometricUnlock')).toBeTruthy();
  expect(screen.queryByTestId('screen-HomeTab')).toBeNull();

  // Another user signs in before that answer came: the stale "no PIN" must not open the tabs.
  update({ user: null, checkPin: pin.check });
  update({ user: admin, checkPin: pin.check });
  await waitFor(() => expect(pin.check).toHaveBeenCalledTimes(3));
  await pin.answer(1, false);
  expect(screen.getByTestId('screen-BiometricUnlock')).toBeTruthy();
  await pin.answer(2, true);
  expect(screen.getByTestId('screen-BiometricUnlock')).toBeTruthy();
});

test('the Parties tab always leads back to the list', async () => {
  const { nav } = renderGate({ user: ramesh, checkPin: () => Promise.resolve(false) });
  await screen.findByTestId('screen-HomeTab');
  act(() => nav.current?.navigate('Main', { screen: 'PartiesTab', params: { screen: 'PartyDetail', params: { partyId: 3 } } }));
  expect(await screen.findByTestId('screen-PartyDetail')).toBeTruthy();
  fireEvent.press(screen.getByText('Parties'));
  expect(await screen.findByTestId('screen-PartiesList')).toBeTruthy();
  expect(screen.queryByTestId('screen-PartyDetail')).toBeNull();
  // From another tab as well.
  fireEvent.press(screen.getByText('Home'));
  fireEvent.press(screen.getByText('Parties'));
  expect(await screen.findByTestId('screen-PartiesList')).toBeTruthy();
  const main = nav.current?.getRootState()?.routes[0];
  const parties = main?.state?.routes.find((r) => r.name === 'PartiesTab');
  expect(parties?.state?.routes.map((r) => r.name)).toEqual(['PartiesList']);
});
