/*
 * Fills the space its parent gives it and centres a spinner there, with the label as text below
 * when one is passed.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../i18n';
import { colors } from './theme';

/** A large centred spinner, with an optional label, for a screen's first load. */
export function Loader({ label }: { label?: string }) {
  const { t } = useLanguage();
  // Without a label the spinner still has a name for screen readers, the translated loading text.
  return (
    <View style={styles.wrap}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={label ?? t('ep.loading')} />
      {label ? <Text style={styles.label}>{label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  label: { marginTop: 12, color: colors.textMutedLight, fontSize: 14 },
});
