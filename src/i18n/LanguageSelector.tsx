/*
 * Shows one chip per supported language and passes a press on to the shared language state. The
 * component keeps no state of its own: the current language and its setter come from useLanguage,
 * so the highlighted chip follows the shared language rather than the last tap. The same list,
 * selection and choose callback feed the radio group.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useRadioGroup } from '../ui/radioGroup';
import { colors } from '../ui/theme';
import { SUPPORTED_LANGUAGES, type LanguageCode } from './languages';
import { useLanguage } from './LanguageProvider';

/**
 * Built once at module load from the list the chips are drawn from, so the group and the chips
 * share one order.
 */
const CODES = SUPPORTED_LANGUAGES.map((entry) => entry.code);

/** One chip per language, acting as radio buttons; a tap switches the whole app at once. */
export function LanguageSelector({ onChosen }: { onChosen?: () => void } = {}) {
  const { language, setLanguage, t } = useLanguage();
  const label = t('lang.label');
  // The callback follows at once, without awaiting setLanguage, and also when the current language
  // is tapped again.
  const choose = (code: LanguageCode) => {
    setLanguage(code);
    onChosen?.();
  };
  const languages = useRadioGroup(CODES, language, choose, { label });
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.track} {...languages.group()}>
        {SUPPORTED_LANGUAGES.map((entry) => {
          const active = entry.code === language;
          // Props written after the radio() spread win over same-named ones from it.
          return (
            <Pressable
              key={entry.code}
              {...languages.radio(entry.code)}
              accessibilityLabel={entry.labelNative}
              onPress={() => choose(entry.code)}
              style={[styles.chip, active && styles.chipActive]}
            >
              <Text style={[styles.chipText, active && styles.chipTextActive]}>{entry.labelNative}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: 8, alignSelf: 'stretch' },
  label: { fontSize: 12, color: colors.textMutedLight },
  // Eight names do not fit one line on a phone: the chips wrap onto further rows.
  track: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    backgroundColor: '#EEEAE1',
    borderRadius: 24,
    padding: 4,
    maxWidth: 340,
  },
  chip: { paddingVertical: 8, paddingHorizontal: 16, borderRadius: 999, minHeight: 44, minWidth: 44, justifyContent: 'center' },
  chipActive: { backgroundColor: colors.primary },
  chipText: { fontSize: 14, fontWeight: '600', color: colors.textOnLight },
  chipTextActive: { color: '#ffffff' },
});
