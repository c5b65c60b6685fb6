import { MaterialCommunityIcons } from '../ui/Icon';
import { useNavigationState } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readService } from '../data';
import { useDeviceRead } from '../data/useDeviceRead';
import { colors } from '../ui/theme';
import { badgeText } from './reminderRules';

/** The number of reminders not yet done, kept current as the ledger changes. */
export function usePendingReminderCount(): number {
  return useDeviceRead(() => readService.reminders('pending').length, 0, []);
}

/**
 * The bell of the Reminders tab with the number of reminders not yet done. The badge is drawing
 * only: the tab itself is named with the count first, as it is seen ("3 Reminders, pending"). The
 * tab bar draws the icon twice (its focused and unfocused looks, one faded out); only the one on
 * show carries the number, so the tab's text holds it once.
 */
export function RemindersTabIcon({ focused }: { focused: boolean }) {
  const selected = useNavigationState((state) => state?.routes[state.index]?.name === 'RemindersTab');
  const count = badgeText(usePendingReminderCount());
  const text = focused === selected ? count : null;
  return (
    <View>
      <MaterialCommunityIcons
        name={focused ? 'bell' : 'bell-outline'}
        size={24}
        color={focused ? colors.primary : colors.textMutedLight}
      />
      {text ? (
        <View style={styles.pill} testID="reminders-tab-badge" aria-hidden accessible={false} importantForAccessibility="no-hide-descendants">
          {/* The space keeps the number a word of its own in the tab's text ("3 Reminders"), as its name has it. */}
          <Text style={styles.pillText}>{`${text} `}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: 18,
    minHeight: 18,
    paddingHorizontal: 4,
    borderRadius: 999,
    backgroundColor: colors.rose,
    borderWidth: 1.5,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { color: '#ffffff', fontSize: 10, fontWeight: '800' },
});
