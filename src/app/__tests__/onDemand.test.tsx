/*
 * Checks that onDemand recovers from a module that fails to load once, and keeps it after it has
 * loaded.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { onDemand } from '../onDemand';

test('a screen whose module failed to arrive says so and is fetched again on Try again, then drawn at once', async () => {
  let calls = 0;
  const Late = onDemand<{ who: string }>(async () => {
    calls += 1;
    // Only the first fetch fails, so the one started by the button succeeds.
    if (calls === 1) throw new Error('Loading chunk failed');
    return function SettingsScreen({ who }: { who: string }) {
      return <Text>Settings of {who}</Text>;
    };
  });

  const first = render(<Late who="Sita" />);
  expect(await screen.findByText('Part of the app could not be downloaded. Check your internet connection and try again.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Settings of Sita')).toBeTruthy();
  first.unmount();

  // Arrived once, it is drawn on the next visit without a spinner or another fetch.
  render(<Late who="Ram" />);
  // Looked up without waiting, so the screen must be there in the very first render.
  expect(screen.getByText('Settings of Ram')).toBeTruthy();
  // One failed fetch and one good one; the second mount adds none.
  expect(calls).toBe(2);
});
