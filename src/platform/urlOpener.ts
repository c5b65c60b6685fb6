/*
 * Passes both calls to React Native's Linking, dropping what openURL resolves to.
 */
import { Linking } from 'react-native';

import type { UrlOpener } from './urlOpener.types';

export const urlOpener: UrlOpener = {
  canOpenUrl: (url) => Linking.canOpenURL(url),
  openUrl: async (url) => {
    await Linking.openURL(url);
  },
};
