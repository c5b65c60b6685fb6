import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/theme';

/** Stands in for a screen that is not built yet: shows the route's name and any content given. */
export function Placeholder({ route, children }: { route: string; children?: React.ReactNode }) {
  return (
    <View style={styles.screen} testID={`screen-${route}`}>
      <Text style={styles.route}>{route}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.bgLight },
  route: { fontSize: 12, color: colors.textMutedLight, marginBottom: 12 },
});
