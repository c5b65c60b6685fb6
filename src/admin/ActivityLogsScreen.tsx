/*
 * Shows log entries for one chosen module, with a row of chips to switch module and a pull gesture
 * to reload. Picking a chip changes the module state, which makes the effect call load; a pull
 * calls load directly, because the module stays the same. Either way load replaces the entries on
 * success and then drops both waiting flags. The loading flag swaps the list for a loader, while
 * the refreshing flag leaves the list on screen.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useLanguage } from '../i18n/LanguageProvider';
import { activityLogService } from '../data/online';
import { EmptyState } from '../ui/EmptyState';
import { FilterChip } from '../ui/FilterChip';
import { useRadioGroup } from '../ui/radioGroup';
import { Loader } from '../ui/Loader';
import { readingRegion } from '../ui/readingRegion';
import { colors } from '../ui/theme';
import { LOG_MODULES, actionColor, logTime, shownText } from './adminRules';

/**
 * Field types are unknown here, so values pass through shownText, actionColor or logTime before
 * they reach the view.
 */
type Entry = Record<string, unknown>;

/** Administrators: the server's audit trail, first page, by module. */
export function ActivityLogsScreen() {
  const { t } = useLanguage();
  // 'all' is the one choice with a translated label; the other modules show their own value as the
  // chip text.
  const [module, setModule] = useState('all');
  const [entries, setEntries] = useState<Entry[]>([]);
  // Starts true so the empty-list message does not flash before the first answer.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // The module comes in as an argument, not from state, so the callback keeps one identity and the
  // effect reruns only when the module changes.
  const load = useCallback(
    (chosen: string) =>
      activityLogService
        .list(chosen, 1)
        .then(
          (answer) => setEntries(Array.isArray(answer?.data) ? answer.data : []),
          () => undefined, // the previous entries stay
        )
        .finally(() => {
          // Also reached after a failed request, because the rejection handler above turns the
          // failure into a normal result.
          setLoading(false);
          setRefreshing(false);
        }),
    [],
  );

  useEffect(() => {
    load(module);
  }, [load, module]);

  // Without this guard, pressing the selected chip would turn the loader on while the module
  // stayed equal; the effect would not rerun and nothing would turn it off.
  const choose = (next: string) => {
    if (next === module) return;
    setLoading(true);
    setModule(next);
  };

  const modules = useRadioGroup(LOG_MODULES, module, choose);

  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="screen-LogsTab">
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} {...modules.group()}>
          {LOG_MODULES.map((m) => (
            <FilterChip key={m} label={m === 'all' ? t('log.all') : m} selected={m === module} onPress={() => choose(m)} radio={modules.radio(m)} testID={`log-filter-${m}`} />
          ))}
        </ScrollView>
      </View>
      {loading ? (
        <Loader />
      ) : (
        <FlatList
          {...readingRegion(t('nav.logs'))}
          data={entries}
          keyExtractor={(e, i) => shownText(e.id) || String(i)}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<EmptyState message={t('log.empty')} />}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => {
                setRefreshing(true);
                load(module);
              }}
            />
          }
          renderItem={({ item }) => (
            <View style={styles.card} testID={`log-entry-${shownText(item.id)}`}>
              <View style={styles.top}>
                <Text style={[styles.action, { color: actionColor(item.action) }]} testID={`log-action-${shownText(item.id)}`}>
                  {shownText(item.action)}
                </Text>
                <Text style={styles.time}>{logTime(item.created_at)}</Text>
              </View>
              <Text style={styles.description}>{shownText(item.description)}</Text>
              <Text style={styles.meta}>{`${shownText(item.module_name)} • ${shownText(item.user_name) || t('log.system')}`}</Text>
            </View>
          )}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * The chips' 12 below and the list's 4 above add up to 16, the same as the side padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgLight },
  chips: { paddingHorizontal: 16, paddingVertical: 12, gap: 8 },
  list: { padding: 16, paddingTop: 4 },
  card: { backgroundColor: colors.surfaceLight, borderRadius: 14, borderWidth: 1, borderColor: colors.borderLight, padding: 14, marginBottom: 10 },
  // The time goes under the action when both do not fit one line.
  top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  action: { fontWeight: '800', fontSize: 12, flexShrink: 1 },
  time: { color: colors.textMutedLight, fontSize: 11 },
  description: { color: colors.textOnLight, marginTop: 6 },
  meta: { color: colors.textMutedLight, fontSize: 12, marginTop: 6 },
});
