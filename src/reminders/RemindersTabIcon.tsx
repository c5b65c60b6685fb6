import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { listRemindersLocal } from '../store/queries';
import { subscribeRemindersChanged } from '../sync/remindersBus';
import { colors } from '../ui/theme';
import { badgeText } from './reminderRules';

function pendingCount(previous: number): number {
  try {
    return listRemindersLocal('pending').length;
  } catch {
    return previous;
  }
}

/** The bell of the Reminders tab with the number of reminders not yet done, kept current by the reminders bus. */
export function RemindersTabIcon({ focused }: { focused: boolean }) {
  const [count, setCount] = useState(() => pendingCount(0));
  useEffect(() => subscribeRemindersChanged(() => setCount((c) => pendingCount(c))), []);
  const text = badgeText(count);
  return (
    <View>
      <MaterialCommunityIcons
        name={focused ? 'bell' : 'bell-outline'}
        size={24}
        color={focused ? colors.primary : colors.textMutedLight}
      />
      {text ? (
        <View style={styles.pill} testID="reminders-tab-badge">
          <Text style={styles.pillText}>{text}</Text>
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
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.rose,
    borderWidth: 1.5,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillText: { color: '#ffffff', fontSize: 10, fontWeight: '800' },
});
