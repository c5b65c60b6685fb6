/*
 * Renders the root gate inside a real navigation container and checks which route has focus as the
 * user, the loading flag and the PIN answer change. The gate's PIN check is passed in by each
 * test, either as promises settled one at a time or as a fixed answer, while the unlock screen
 * compares the typed digits with the PIN stored before every test. Later tests use the same set-up
 * to check the tab bar: which tabs a user gets, where a press leads, and what name and selected
 * state a screen reader is given.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React, { createRef } from 'react';

import { AuthProvider } from '../../account';
import { LanguageProvider } from '../../i18n';
import { setAppConfigForTests } from '../../platform/appConfig.node';
import { resetBiometricsForTests } from '../../platform/biometrics.node';
import { resetPreferencesForTests } from '../../platform/preferences.node';
import { setPin } from '../../lock/pinStore';
import { getDB } from '../../store/db';
import { notifyLedgerChanged } from '../../sync/ledgerBus';
import type { User } from '../../server/types';
import { ToastProvider } from '../../ui/toast';
import { RootGate } from '../navigation';
import type { RootStackParamList } from '../routes';

// Nothing listens here: the screens' background refreshes fail at once, as offline.
setAppConfigForTests({ apiBaseUrl: 'http://127.0.0.1:9', probeUrl: 'http://127.0.0.1:9/generate_204' });

const ramesh: User = { id: 7, name: 'Ramesh Kumar', email: 'ramesh@example.in' };
/**
 * The avatar is a path without a host, so the icon test can tell that the configured API address
 * is put in front of it.
 */
const admin: User = { id: 1, name: 'Asha', email: 'asha@example.in', is_admin: true, avatar: '/storage/avatars/1.jpg' };

/** A PIN check whose answers the test hands out one by one. */
function controlledPin() {
  // The resolvers stand in the order of the calls, so index 0 settles the first check and index 1
  // the second, whichever is answered first.
  const pending: ((answer: boolean) => void)[] = [];
  const check = jest.fn(() => new Promise<boolean>((resolve) => pending.push(resolve)));
  // The check may not have been called yet when the test wants to answer it, hence the wait.
  // Settling inside act lets the state changes that follow be rendered before the test goes on.
  const answer = async (index: number, value: boolean) => {
    await waitFor(() => expect(pending[index]).toBeDefined());
    await act(async () => pending[index](value));
  };
  return { check, answer };
}

function renderGate(props: { user: User | null; loading?: boolean; checkPin: () => Promise<boolean> }) {
  const nav = createRef<NavigationContainerRef<RootStackParamList>>();
  // Every render builds the same tree around the gate, so update changes its props without
  // remounting it, and state such as an earlier PIN answer lives on between users.
  const ui = (p: typeof props) => (
    <LanguageProvider>
      <ToastProvider>
        <AuthProvider>
          <NavigationContainer ref={nav}>
            <RootGate user={p.user} loading={p.loading ?? false} checkPin={p.checkPin} />
          </NavigationContainer>
        </AuthProvider>
      </ToastProvider>
    </LanguageProvider>
  );
  const utils = render(ui(props));
  // Gives the innermost focused route, so with the tabs open it is 'HomeTab' and not 'Main';
  // undefined while the container has no state.
  const route = () => nav.current?.getCurrentRoute()?.name;
  /** Waits until the focused route is this one. */
  const shows = (name: string) => waitFor(() => expect(route()).toBe(name));
  return { ...utils, nav, route, shows, update: (p: typeof props) => utils.rerender(ui(p)) };
}

/**
 * Names in drawn order with the four characters of "tab-" cut off: 'tab-HomeTab' gives 'HomeTab'.
 * It throws when no tab is on screen.
 */
const tabs = () => screen.getAllByTestId(/^tab-/).map((tab) => tab.props.testID.slice(4));
const pressTab = (name: string) => fireEvent.press(screen.getByTestId(`tab-${name}`));

const PIN = '2580';
const enterPin = async () => {
  // Each key is awaited, so typing may begin before the pad has been drawn.
  for (const digit of PIN) fireEvent.press(await screen.findByTestId(`numpad-${digit}`));
};

beforeEach(async () => {
  resetPreferencesForTests();
  resetBiometricsForTests();
  // The unlock screen reads the PIN store itself; the gate's own check is the test's to answer.
  await setPin(PIN);
});

test('loading shows only the untranslated loader; signed out shows Login first', async () => {
  const pin = controlledPin();
  const { update, shows } = renderGate({ user: null, loading: true, checkPin: pin.check });
  expect(await screen.findByText('Loading...')).toBeTruthy();
  update({ user: null, loading: false, checkPin: pin.check });
  await shows('Login');
  expect(screen.queryByText('Loading...')).toBeNull();
  // Without a signed-in user the PIN store is not asked at all.
  expect(pin.check).not.toHaveBeenCalled();
});

test('stored session with a PIN: Boot, then the unlock screen, then the tabs; no screen opens over the lock', async () => {
  const pin = controlledPin();
  const { shows, nav, route } = renderGate({ user: ramesh, checkPin: pin.check });
  await shows('Boot');
  // Boot stays until this answer arrives; true leads to the lock, false would lead to the tabs.
  await pin.answer(0, true);
  await shows('BiometricUnlock');
  // What a browser address such as /backup asks for.
  act(() => nav.current?.navigate('Backup'));
  act(() => nav.current?.navigate('Main', { screen: 'PartiesTab' }));
  expect(route()).toBe('BiometricUnlock');
  await enterPin();
  await shows('HomeTab');
  expect(tabs()).toEqual(['HomeTab', 'RemindersTab', 'PartiesTab', 'ProfileTab']);
  expect(screen.getByText('Parties')).toBeTruthy();
});

test('stored session without a PIN goes from Boot straight to the tabs; a failing PIN store counts as no PIN', async () => {
  // The rejection has to end as "no PIN"; otherwise the start would stay on Boot for good.
  const failing = jest.fn(() => Promise.reject(new Error('storage broken')));
  const { shows } = renderGate({ user: ramesh, checkPin: failing });
  await shows('HomeTab');
});

test('administrators get Logs and Users between Parties and Profile', async () => {
  const { shows } = renderGate({ user: admin, checkPin: () => Promise.resolve(false) });
  await shows('HomeTab');
  expect(tabs()).toEqual(['HomeTab', 'RemindersTab', 'PartiesTab', 'LogsTab', 'UsersTab', 'ProfileTab']);
  // The profile tab shows the user's picture from the built-in server.
  for (const icon of screen.getAllByTestId('profile-tab-avatar')) {
    expect(icon.props.source.uri).toBe('http://127.0.0.1:9/storage/avatars/1.jpg');
  }
});

test('sign-in on a device with a PIN locks again, even after an earlier unlock; late answers are dropped', async () => {
  const pin = controlledPin();
  const { update, shows, route } = renderGate({ user: ramesh, checkPin: pin.check });
  await pin.answer(0, true);
  await shows('BiometricUnlock');
  await enterPin();
  await shows('HomeTab');

  // Sign out, then the same user signs in again: the earlier answer (PIN set) decides at once.
  update({ user: null, checkPin: pin.check });
  await shows('Login');
  update({ user: ramesh, checkPin: pin.check });
  // Read without waiting: the second check is still open, so the lock comes from the kept first
  // answer and from the unlocked flag being cleared for the new sign-in.
  expect(route()).toBe('BiometricUnlock');

  // Another user signs in before that answer came: the stale "no PIN" must not open the tabs.
  update({ user: null, checkPin: pin.check });
  update({ user: admin, checkPin: pin.check });
  // Three calls mean that index 1 belongs to the second sign-in of user 7 and index 2 to user 1,
  // so the next line answers for a user who is gone.
  await waitFor(() => expect(pin.check).toHaveBeenCalledTimes(3));
  await pin.answer(1, false);
  expect(route()).toBe('BiometricUnlock');
  await pin.answer(2, true);
  expect(route()).toBe('BiometricUnlock');
});

test('the Parties tab always leads back to the list', async () => {
  const { nav, shows } = renderGate({ user: ramesh, checkPin: () => Promise.resolve(false) });
  await shows('HomeTab');
  act(() => nav.current?.navigate('Main', { screen: 'PartiesTab', params: { screen: 'PartyDetail', params: { partyId: 3 } } }));
  await shows('PartyDetail');
  pressTab('PartiesTab');
  await shows('PartiesList');
  // From another tab as well.
  pressTab('HomeTab');
  await shows('HomeTab');
  pressTab('PartiesTab');
  await shows('PartiesList');
  const main = nav.current?.getRootState()?.routes[0];
  const parties = main?.state?.routes.find((r) => r.name === 'PartiesTab');
  // The whole stack is compared, not just the focused route: no party detail may be left in it
  // after the press.
  expect(parties?.state?.routes.map((r) => r.name)).toEqual(['PartiesList']);
});

test('the tab bar: each tab named by its label, without an icon glyph, the shown one selected', async () => {
  const { shows } = renderGate({ user: ramesh, checkPin: jest.fn(async () => false) });
  await shows('HomeTab');
  const tabState = () =>
    tabs().map((name) => {
      const tab = screen.getByTestId(`tab-${name}`);
      // Without a label of its own a tab is named by its text, as TalkBack reads it (iOS adds ", tab, 1 of 4" to a label).
      const label = String(tab.props.accessibilityLabel ?? within(tab).getAllByText(/\S/).map((text) => text.props.children).join(''));
      // Icon fonts can put their glyphs in this private range of Unicode, which a screen reader
      // cannot pronounce.
      expect(label).not.toMatch(/[\uE000-\uF8FF]/);
      // Only the part before the first comma is compared, so "Home, tab, 1 of 4" and plain "Home"
      // both give 'Home'.
      return [label.split(',')[0], !!tab.props.accessibilityState?.selected];
    });
  expect(tabState()).toEqual([['Home', true], ['Reminders', false], ['Parties', false], ['Profile', false]]);
  pressTab('RemindersTab');
  await shows('RemindersTab');
  expect(tabState().filter(([, selected]) => selected)).toEqual([['Reminders', true]]);
});

test('the Reminders tab is named with the pending count in the language, its badge hidden; selected when shown', async () => {
  const { shows } = renderGate({ user: ramesh, checkPin: jest.fn(async () => false) });
  await shows('HomeTab');
  const reminders = () => screen.getByTestId('tab-RemindersTab');
  expect(String(reminders().props.accessibilityLabel)).not.toMatch(/pending/);
  const db = getDB();
  try {
    // Negative ids mark these rows as the test's own, so the clean-up can delete them by id < 0.
    for (const id of [-1, -2, -3]) db.run("INSERT INTO reminders (id, title, remind_at, status) VALUES (?, 'Collect', '2030-01-01T09:00:00', 'pending')", [id]);
    // The rows were written straight to the database, so the tab learns of them only through this
    // notice.
    act(() => notifyLedgerChanged());
    await waitFor(() => expect(reminders().props.accessibilityLabel).toBe('3 Reminders, pending'));
    // The badge's "3" is drawn, not read out after the name.
    expect(screen.queryAllByTestId('reminders-tab-badge')).toEqual([]);
    expect(screen.getAllByTestId('reminders-tab-badge', { includeHiddenElements: true }).length).toBeGreaterThan(0);
    expect(reminders()).not.toBeSelected();
    pressTab('RemindersTab');
    await shows('RemindersTab');
    expect(reminders()).toBeSelected();
    // Opening the tab does not use up the count: the three reminders are still pending.
    expect(reminders().props.accessibilityLabel).toBe('3 Reminders, pending');

    pressTab('ProfileTab');
    fireEvent.press(await screen.findByTestId('profile-row-language'));
    fireEvent.press(await screen.findByRole('radio', { name: 'हिन्दी' }));
    // The language screen lies over the tabs, which the tree hides meanwhile.
    const hiddenTab = () => screen.getByTestId('tab-RemindersTab', { includeHiddenElements: true });
    await waitFor(() => expect(hiddenTab().props.accessibilityLabel).toBe('3 रिमाइंडर, बाकी'));
  } finally {
    // Runs even when an expectation above fails, so the rows cannot add to the count in another
    // test.
    db.run('DELETE FROM reminders WHERE id < 0');
    act(() => notifyLedgerChanged());
  }
});
