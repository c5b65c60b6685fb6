/*
 * Reads a summary of unsent changes, turns it into one line of text and draws that line as a
 * button. The summary comes through useLedgerRead, bannerText decides whether there is anything to
 * say, and the refused count picks the red look over the amber one.
 */
import { MaterialCommunityIcons } from '../ui/Icon';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { unsentSummary, useLedgerRead, type UnsentSummary } from '../data';
import { useLanguage } from '../i18n/LanguageProvider';
import { colors } from '../ui/theme';
import { bannerText } from './unsentChangeTexts';

/**
 * One shared object for all failed reads, so it must not be modified.
 */
const NOTHING: UnsentSummary = { queued: 0, refused: 0, needsAttention: false };

function readSummary(): UnsentSummary {
  try {
    return unsentSummary();
  } catch {
    // A failed read looks the same as having no unsent changes, and the error does not reach Home.
    return NOTHING;
  }
}

/**
 * A line on Home when a change was refused or has already waited through a sync; it leads to
 * the unsent-changes list. Nothing is drawn otherwise.
 */
export function UnsentChangesBanner() {
  const { t } = useLanguage();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The dependency list is empty because readSummary uses no props or state of the component.
  const summary = useLedgerRead(readSummary, []);
  const text = bannerText(t, summary);
  // Has to stay below the hooks: React needs the same hooks to run in the same order on each
  // render.
  if (!text) return null;
  // A single refusal is enough: 3 queued and 1 refused give the red look, 3 queued and none
  // refused the amber one.
  const refused = summary.refused > 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => navigation.navigate('UnsentChanges')}
      style={[styles.banner, refused && styles.refused]}
      testID="unsent-banner"
    >
      <MaterialCommunityIcons
        name={refused ? 'alert-circle-outline' : 'cloud-upload-outline'}
        size={18}
        color={refused ? colors.rose : colors.amber}
      />
      <Text style={[styles.text, refused && styles.refusedText]}>{text}</Text>
      <MaterialCommunityIcons name="chevron-right" size={18} color={colors.textMutedLight} />
    </Pressable>
  );
}

/**
 * The refused styles come second in their style arrays, so their colours replace the amber border
 * and the normal text colour.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 14,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.amber,
    backgroundColor: colors.surfaceLight,
  },
  refused: { borderColor: colors.rose, backgroundColor: colors.terracottaBg },
  text: { flex: 1, color: colors.textOnLight, fontWeight: '600' },
  refusedText: { color: colors.rose },
});
