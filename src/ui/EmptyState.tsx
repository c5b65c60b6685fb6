import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from './theme';

/** The message a list shows when it has no rows. */
export function EmptyState({ message }: { message: string }) {
  return <Text style={styles.text}>{message}</Text>;
}

const styles = StyleSheet.create({
  text: { textAlign: 'center', color: colors.textMutedLight, fontSize: 14, paddingVertical: 40, paddingHorizontal: 24 },
});
