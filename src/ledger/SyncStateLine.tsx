import { MaterialCommunityIcons } from '../ui/Icon';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { useSyncState } from '../data';
import { useLanguage } from '../i18n/LanguageProvider';
import { colors } from '../ui/theme';
import { syncStateText } from './syncStateText';

/**
 * A small line saying when the ledger was last in step with the server, or why it is not and how
 * many changes wait; it leads to the unsent-changes list. A turn to a problem is announced politely.
 */
export function SyncStateLine() {
  const { t } = useLanguage();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { state, nowMs } = useSyncState();
  const shown = syncStateText(t, state, nowMs);
  if (!shown) return null;
  const { text, problem } = shown;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => navigation.navigate('UnsentChanges')}
      style={styles.line}
      testID="sync-state"
    >
      <MaterialCommunityIcons
        name={problem ? 'cloud-off-outline' : 'cloud-check-outline'}
        size={16}
        color={problem ? colors.amber : colors.textMutedLight}
      />
      <Text style={[styles.text, problem && styles.problem]} aria-live={problem ? 'polite' : 'off'} accessibilityLiveRegion={problem ? 'polite' : 'none'}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, minWidth: 44, alignSelf: 'flex-start' },
  text: { color: colors.textMutedLight, fontSize: 13 },
  problem: { color: colors.textOnLight, fontWeight: '600' },
});
