/*
 * Reports the application's return to the foreground by passing on only React Native's "active"
 * state changes.
 */
import { AppState } from 'react-native';

import type { ForegroundEvents } from './foreground.types';

export const foreground: ForegroundEvents = {
  onForeground: (listener) => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => sub.remove();
  },
};
