/*
 * Offers files through expo-sharing and text through React Native's Share, rejecting when file
 * sharing is unavailable or the message sheet is dismissed.
 */
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { ShareFacility } from './share.types';

export const share: ShareFacility = {
  shareFile: async (url, options) => {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device.');
    await Sharing.shareAsync(url, { mimeType: options.mimeType, dialogTitle: options.title ?? options.subject });
  },
  shareMessage: async (message, title) => {
    const result = await Share.share({ message, title });
    // A dismissal arrives as a normal result, so it is turned into the error text callers
    // recognise.
    if (result.action === Share.dismissedAction) throw new Error('User did not share');
  },
};
