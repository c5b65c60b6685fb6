import React, { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/theme';
import { LanguageSelector } from './LanguageSelector';
import { useLanguage } from './LanguageProvider';

interface LanguageScreenProps {
  /** The stack navigator's handle; the header title follows the language through it. */
  navigation?: { setOptions(options: { title: string }): void };
}

/** The `Language` route: title, subtitle and the selector, nothing to save. */
export function LanguageScreen({ navigation }: LanguageScreenProps) {
  const { t } = useLanguage();
  const headerTitle = t('nav.language');

  useLayoutEffect(() => {
    navigation?.setOptions({ title: headerTitle });
  }, [navigation, headerTitle]);

  return (
    <View style={styles.screen}>
      {/* The stack header's title is the screen's one heading. */}
      <Text style={styles.title}>{t('lang.label')}</Text>
      <Text style={styles.subtitle}>{t('lang.subtitle')}</Text>
      <LanguageSelector />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgLight, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 28, fontWeight: '800', color: colors.textOnLight },
  subtitle: { fontSize: 15, color: colors.textMutedLight, marginTop: 6, marginBottom: 28, textAlign: 'center' },
});
