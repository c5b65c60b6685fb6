/*
 * Checks the link mapping in both directions, then what a tapped notification does to the running
 * navigation. The first tests turn states into addresses and back without rendering anything. The
 * others mount RootGate inside the language, toast and auth layers, tap links through the node
 * notification module and read the resulting route from the container's ref. That module, the
 * preferences and the biometrics keep state between tests, so it is reset before each one.
 */
import { getStateFromPath, NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { createRef } from 'react';
import { Platform } from 'react-native';

import { AuthProvider } from '../../account';
import { LanguageProvider } from '../../i18n';
import { setPin } from '../../lock/pinStore';
import { setAppConfigForTests } from '../../platform/appConfig.node';
import { resetBiometricsForTests } from '../../platform/biometrics.node';
import {
  resetNotificationsForTests,
  scheduledNotificationsForTests,
  setOpenedLinkForTests,
  tapNotificationForTests,
} from '../../platform/notifications.node';
import { resetPreferencesForTests } from '../../platform/preferences.node';
import { scheduleReminderNotification } from '../../data/notifications';
import type { User } from '../../server/types';
import { ToastProvider } from '../../ui/toast';
import { partyLink, REMINDERS_LINK, TODAYS_LIST_LINK } from '../../data/appLinks';
import { linking } from '../linking';
import { RootGate } from '../navigation';
import type { RootStackParamList } from '../routes';

// Nothing listens here: the screens' background refreshes and the template fetch fail at once.
setAppConfigForTests({ apiBaseUrl: 'http://127.0.0.1:9', probeUrl: 'http://127.0.0.1:9/generate_204' });

/**
 * Goes through the app's own getPathFromState, not the library's, which would append params
 * without a place in the path as a query string.
 */
const toPath = (state: Parameters<NonNullable<typeof linking.getPathFromState>>[0]) =>
  linking.getPathFromState?.(state, linking.config as never);

test('addresses carry only path parameters: no code tokens, e-mails or records reach the address bar', () => {
  expect(toPath({ routes: [{ name: 'Otp', params: { otp_token: 'secret-token', email: 'a@b.in' } }] })).toBe('/verify');
  const detail = {
    routes: [
      {
        name: 'Main',
        state: {
          routes: [
            {
              name: 'PartiesTab',
              state: { routes: [{ name: 'TransactionDetail', params: { partyId: 5, transaction: { id: 9, amount: 500 } } }] },
            },
          ],
        },
      },
    ],
  };
  // A question mark would mean that leftover params were written as a query; partyId may appear,
  // the transaction record may not.
  expect(toPath(detail)).not.toMatch(/[?]|amount/);
  const party = { routes: [{ name: 'Main', state: { routes: [{ name: 'PartiesTab', state: { routes: [{ name: 'PartyDetail', params: { partyId: 12 } }] } }] } }] };
  expect(toPath(party)).toBe('/parties/12');
});

test('a party address opens its detail with a numeric id, temporary ids included', () => {
  // The library's parser runs here with the app's config, so the config alone has to turn the text
  // "-3" into a number.
  const state = getStateFromPath('/parties/-3', linking.config as never);
  const parties = state?.routes[0]?.state?.routes[0];
  expect(parties?.name).toBe('PartiesTab');
  // The last route of the stack is the one shown; others may lie beneath it.
  const detail = parties?.state?.routes[parties.state.routes.length - 1];
  // toMatchObject does not convert types: a partyId of '-3' would fail.
  expect(detail).toMatchObject({ name: 'PartyDetail', params: { partyId: -3 } });
});

describe('korvena:// links on a phone', () => {
  const ramesh: User = { id: 7, name: 'Ramesh Kumar', email: 'ramesh@example.in' };

  beforeEach(() => {
    resetNotificationsForTests();
    resetPreferencesForTests();
    resetBiometricsForTests();
  });

  // The user goes straight to RootGate, so no stored session is needed. By default checkPin
  // answers false and the tabs open without a lock; withLinking = false leaves the container
  // without any link handling of its own.
  function renderSignedIn(checkPin: () => Promise<boolean> = () => Promise.resolve(false), withLinking = true) {
    const nav = createRef<NavigationContainerRef<RootStackParamList>>();
    render(
      <LanguageProvider>
        <ToastProvider>
          <AuthProvider>
            <NavigationContainer ref={nav} linking={withLinking ? linking : undefined}>
              <RootGate user={ramesh} loading={false} checkPin={checkPin} />
            </NavigationContainer>
          </AuthProvider>
        </ToastProvider>
      </LanguageProvider>,
    );
    // Read afresh on each call, since waitFor repeats the check until the navigation has settled.
    const route = () => nav.current?.getCurrentRoute();
    // A partial match: params not named by the test are allowed, and without params only the
    // route's name counts.
    const shows = (name: string, params?: object) =>
      waitFor(() => expect(route()).toMatchObject(params ? { name, params } : { name }));
    return { nav, shows };
  }

  test('a tapped reminder opens its party, over the parties list; one without a party opens the reminders, the daily round today\'s list', async () => {
    // Tomorrow's date in UTC. Even at 23:30 UTC, 10:00 UTC on that date is still ten and a half
    // hours ahead.
    const at = new Date(Date.now() + 86400000).toISOString().slice(0, 10);
    await scheduleReminderNotification({ id: 1, party_id: 12, title: 'Rent', remind_at: `${at}T10:00:00` });
    await scheduleReminderNotification({ id: 2, party_id: null, title: 'Stock count', remind_at: `${at}T11:00:00` });
    // Relies on the list keeping the order of scheduling: the party's reminder first, then the one
    // without a party.
    const [rent, stock] = scheduledNotificationsForTests();
    expect([rent.url, stock.url]).toEqual([partyLink(12), REMINDERS_LINK]);

    const { nav, shows } = renderSignedIn();
    await shows('HomeTab');
    act(() => tapNotificationForTests(rent.url!));
    await shows('PartyDetail', { partyId: 12 });
    // Going back proves that the list was placed under the detail. The taps that follow start from
    // wherever the previous one led, as the tree stays mounted.
    act(() => nav.current?.goBack());
    await shows('PartiesList');
    act(() => tapNotificationForTests(stock.url!));
    await shows('RemindersTab');
    // The daily round's notification opens Collect on today's list.
    act(() => tapNotificationForTests(TODAYS_LIST_LINK));
    await shows('Collect', { filter: 'today' });
  });

  test('in the browser, where the navigation follows only the address, a tapped notification still opens its screen', async () => {
    // Only code that reads Platform.OS from here on sees 'web'; a value already read while the
    // modules loaded stays as it was.
    jest.replaceProperty(Platform, 'OS', 'web');
    try {
      // Passing undefined keeps the default checkPin, so no lock stands in the way.
      const { shows } = renderSignedIn(undefined, false);
      await shows('HomeTab');
      act(() => tapNotificationForTests(TODAYS_LIST_LINK));
      await shows('Collect', { filter: 'today' });
      act(() => tapNotificationForTests(partyLink(12)));
      await shows('PartyDetail', { partyId: 12 });
    } finally {
      // In finally, so a failed expectation does not leave the next test running as 'web'.
      jest.restoreAllMocks();
    }
  });

  test('a reminder that started a locked app opens its party once the PIN is entered; temporary ids keep their sign', async () => {
    await setPin('2580');
    // Set before rendering, because it plays the link that started the app; no tap follows later.
    setOpenedLinkForTests(partyLink(-3));
    const { shows } = renderSignedIn(() => Promise.resolve(true));
    await shows('BiometricUnlock');
    // Each key is awaited before it is pressed, and the fourth digit completes the PIN without a
    // confirming press.
    for (const digit of '2580') fireEvent.press(await screen.findByTestId(`numpad-${digit}`));
    // The link has to outlast the lock: the party opens only after the unlock, with -3 still
    // negative.
    await shows('PartyDetail', { partyId: -3 });
  });
});
