import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { ledgerInView } from './refresh';

/** Tells the sync engine whenever the screen comes into view (it pulls when none ran for a while). */
export function useSyncOnFocus(): void {
  useFocusEffect(useCallback(() => ledgerInView(), []));
}
