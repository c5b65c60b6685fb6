import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../ui/Icon';
import { colors } from '../ui/theme';
import { SUPPORTED_LANGUAGES } from './languages';
import { LanguageSelector } from './LanguageSelector';
import { useLanguage } from './LanguageProvider';

/**
 * A small button naming the current language, for the top of a signed-out screen: it opens the
 * language choices in place, so they are in reach before the form, and a choice closes them.
 */
export function LanguageButton() {
  const { language, t } = useLanguage();
  const [open, setOpen] = useState(false);
  const current = SUPPORTED_LANGUAGES.find((entry) => entry.code === language) ?? SUPPORTED_LANGUAGES[0];
  return (
    <View style={styles.wrap}>
      <Pressable
        accessibilityRole="button"
        // The name holds the visible text too (the language shown), as speech input expects.
        accessibilityLabel={`${t('lang.label')}: ${current.labelNative}`}
        accessibilityState={{ expanded: open }}
        // aria-expanded too: the browser build drops accessibilityState.
        aria-expanded={open}
        onPress={() => setOpen((was) => !was)}
        style={styles.button}
        testID="language-button"
      >
        <MaterialCommunityIcons name="web" size={18} color={colors.primary} />
        <Text style={styles.name}>{current.labelNative}</Text>
        <MaterialCommunityIcons name={open ? 'chevron-up' : 'chevron-down'} size={18} color={colors.primary} />
      </Pressable>
      {open ? <LanguageSelector onChosen={() => setOpen(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', alignItems: 'flex-end', gap: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.surfaceLight,
  },
  name: { fontSize: 14, fontWeight: '600', color: colors.textOnLight },
});
