import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from './theme';

/**
 * One choice of a list's filter row (a radio group): a pill, filled while it is the chosen one.
 * `radio` is its group's `radio(value)` (useRadioGroup), for the keyboard.
 */
export function FilterChip({ label, selected, onPress, testID, radio }: { label: string; selected: boolean; onPress: () => void; testID?: string; radio?: object }) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      {...radio}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipActive]}
      testID={testID}
    >
      <Text style={[styles.chipText, selected && styles.chipTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Radius 22 is half the minimum height of 44, so a chip of that height has fully round ends.
 */
const styles = StyleSheet.create({
  chip: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14, paddingVertical: 7, borderRadius: 22, backgroundColor: colors.surfaceLight, borderWidth: 1, borderColor: colors.borderLight },
  chipActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { color: colors.textOnLight, fontWeight: '600' },
  chipTextActive: { color: '#ffffff' },
});
