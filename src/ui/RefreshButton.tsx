import { MaterialCommunityIcons } from './Icon';
import React from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet } from 'react-native';

import { busyState, ignorePress } from './busyState';
import { colors } from './theme';

/**
 * A header button that pulls the server's copy. The phone refreshes a list by pulling it
 * down; the browser has no such gesture (react-native-web's RefreshControl never calls
 * onRefresh), so there the button stands in for it. Elsewhere it draws nothing.
 */
export function RefreshButton({ label, refreshing, onRefresh, testID }: { label: string; refreshing: boolean; onRefresh: () => void; testID?: string }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...busyState(refreshing)}
      onPress={refreshing ? ignorePress : onRefresh}
      hitSlop={10}
      style={styles.button}
    >
      {refreshing ? <ActivityIndicator size="small" color={colors.primary} accessibilityLabel={label} /> : <MaterialCommunityIcons name="refresh" size={22} color={colors.textOnLight} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // 44 px square: hitSlop does not reach in the browser, where alone the button is drawn.
  button: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
