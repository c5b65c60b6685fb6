/*
 * Splits React Native's app-state change event into separate foreground and background
 * subscriptions, and answers the current state on demand.
 */
import { AppState } from 'react-native';

import type { ForegroundEvents } from './foreground.types';

// In the browser react-native-web reports the tab's visibility as these states.
export const foreground: ForegroundEvents = {
  onForeground: (listener) => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => sub.remove();
  },
  onBackground: (listener) => {
    const sub = AppState.addEventListener('change', (state) => {
      // Every non-active state counts, so going from active through inactive to background calls
      // the listener twice.
      if (state !== 'active') listener();
    });
    return () => sub.remove();
  },
  // A state not yet known (null or undefined) counts as foreground.
  isForeground: () => AppState.currentState === 'active' || AppState.currentState === undefined || AppState.currentState === null,
};
