import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { setAppConfigForTests } from '../../platform/appConfig.node';
import { setInitialConnectivityForTests } from '../../platform/connectivity.node';
import { credentials } from '../../platform/credentials.node';
import { scheduledNotificationsForTests, setNotificationPermissionForTests } from '../../platform/notifications.node';
import { preferences } from '../../platform/preferences.node';
import { getDB } from '../../store/db';
import App from '../App';

// Nothing listens here, so every server call fails at once, as on a phone without a connection.
setAppConfigForTests({ apiBaseUrl: 'http://127.0.0.1:9', probeUrl: 'http://127.0.0.1:9/generate_204' });

// The five-minute sync timer lives as long as the process; unref'd, it no longer keeps Jest from exiting.
const realSetInterval = global.setInterval;
jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
  const timer = realSetInterval(fn, ms);
  timer.unref?.();
  return timer;
}) as typeof setInterval);

test('a start offline with a stored session and a PIN: database ready, reminders handed over, unlock screen shown', async () => {
  setInitialConnectivityForTests(false);
  setNotificationPermissionForTests(false);
  await preferences.setItem('korvena_user', JSON.stringify({ id: 4, name: 'Sita', email: 'sita@example.in' }));
  await credentials.setItem('korvena_token', 'token-1');
  await preferences.setItem('korvena_pin', JSON.stringify({ salt: 'abcdefghijkl', hash: '0'.repeat(64) }));
  const soon = new Date(Date.now() + 86400000);
  const remindAt = `${soon.toISOString().slice(0, 10)}T10:00:00`;
  getDB().run("INSERT INTO reminders (id, title, message, remind_at, status) VALUES (5, 'Call Ram', 'Rent', ?, 'pending')", [remindAt]);

  render(<App />);

  // The first start opens the database, reads the session and the PIN and hands the reminders
  // over before the lock shows: on a busy machine that takes more than Testing Library's second.
  expect(await screen.findByTestId('screen-BiometricUnlock', {}, { timeout: 15000 })).toBeTruthy();
  // Permission refused, yet the pending reminder still reaches the scheduler.
  await waitFor(() => expect(scheduledNotificationsForTests().map((n) => n.id)).toEqual(['reminder-5']), { timeout: 15000 });
  expect(screen.queryByTestId('screen-HomeTab')).toBeNull();
});
