/*
 * Lists the accounts the server returns, each row with its counts and its money in and out, under
 * a header with the total number of users. One loader serves both the first display and the pull
 * to refresh; it fills the rows and the header count from the same answer and then clears both
 * waiting flags. Pressing a row opens the detail screen with that account's id. When a request
 * fails, rows and count keep their last values and no message appears.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import { useLanguage } from '../i18n/LanguageProvider';
import { adminService } from '../data/online';
import { colors } from '../ui/theme';
import { money, shownText } from './adminRules';

type Nav = NativeStackNavigationProp<RootStackParamList>;
/**
 * Fields arrive unchecked, so each is converted where it is drawn.
 */
type UserRow = Record<string, unknown>;

/** Administrators: every account on the server with its ledger totals; read only. */
export function AdminUsersScreen() {
  const { t } = useLanguage();
  const navigation = useNavigation<Nav>();
  const [users, setUsers] = useState<UserRow[]>([]);
  // Holds the server's total_users, not the number of rows, so the header can differ from the
  // length of the list. A missing or non-numeric total shows as 0.
  const [count, setCount] = useState(0);
  // Starts true and is only ever set to false, so the large spinner belongs to the first request
  // alone.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // The second handler of then absorbs a rejected request, so callers can ignore the returned
  // promise. The finally step runs after success and failure alike; without it a failed first
  // request would leave the spinner up.
  const load = useCallback(
    () =>
      adminService
        .list()
        .then(
          (answer) => {
            setUsers(Array.isArray(answer?.data) ? answer.data : []);
            setCount(Number(answer?.total_users) || 0);
          },
          () => undefined, // the list stays as it was
        )
        .finally(() => {
          setLoading(false);
          setRefreshing(false);
        }),
    [],
  );

  // load keeps one identity, so this asks the server once per mount.
  useEffect(() => {
    load();
  }, [load]);

  // The admin tag needs is_admin to be exactly true; 1 or 'true' does not show it. Counts that are
  // missing or not numeric are shown as 0.
  const renderRow = ({ item }: { item: UserRow }) => (
    <Pressable
      accessibilityRole="button"
      onPress={() => navigation.navigate('AdminUserDetail', { userId: Number(item.id) })}
      style={styles.row}
      testID={`user-row-${shownText(item.id)}`}
    >
      <View style={styles.flex}>
        {/* A long name is cut, the tag after it is not. */}
        <View style={styles.nameLine}>
          <Text style={[styles.name, styles.shrink]} numberOfLines={1}>
            {shownText(item.name)}
          </Text>
          {item.is_admin === true ? <Text style={styles.adminTag}>{t('prof.admin')}</Text> : null}
        </View>
        <Text style={styles.email} numberOfLines={1}>
          {shownText(item.email)}
        </Text>
        <Text style={styles.stats}>{t('users.stats', { parties: Number(item.party_count) || 0, txns: Number(item.transaction_count) || 0 })}</Text>
      </View>
      <View style={styles.amounts}>
        <Text style={styles.in}>{t('users.in', { amount: money(item.total_in) })}</Text>
        <Text style={styles.out}>{t('users.out', { amount: money(item.total_out) })}</Text>
      </View>
    </Pressable>
  );

  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="screen-UsersTab">
      <View style={styles.header}>
        <Text style={styles.title}>{t('users.title')}</Text>
        <Text style={styles.count} testID="users-count">
          {t('users.count', { count })}
        </Text>
      </View>
      {loading ? (
        <ActivityIndicator style={styles.spinner} color={colors.primary} testID="users-loading" />
      ) : (
        <FlatList
          data={users}
          keyExtractor={(u, i) => shownText(u.id) || String(i)}
          renderItem={renderRow}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Text style={styles.empty}>{t('users.empty')}</Text>}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => {
                // Keeps the current rows on screen under the refresh spinner while load runs; load
                // turns the flag off again.
                setRefreshing(true);
                load();
              }}
            />
          }
        />
      )}
    </SafeAreaView>
  );
}

/**
 * nameLine and shrink work together: only the name may give up width, so the admin tag beside it
 * stays whole.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgLight },
  flex: { flex: 1 },
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  title: { fontSize: 24, fontWeight: '800', color: colors.textOnLight },
  count: { color: colors.textMutedLight, marginTop: 2 },
  spinner: { marginTop: 40 },
  list: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surfaceLight, borderRadius: 14, borderWidth: 1, borderColor: colors.borderLight, padding: 14, marginBottom: 10, gap: 10 },
  nameLine: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  shrink: { flexShrink: 1 },
  name: { fontWeight: '800', color: colors.textOnLight, fontSize: 15 },
  adminTag: { color: colors.amber, fontSize: 11, fontWeight: '800' },
  email: { color: colors.textMutedLight, fontSize: 12, marginTop: 2 },
  stats: { color: colors.textOnLight, fontSize: 12, marginTop: 4 },
  amounts: { alignItems: 'flex-end' },
  in: { color: colors.moneyGreen, fontWeight: '700' },
  out: { color: colors.rose, fontWeight: '700', marginTop: 2 },
  empty: { textAlign: 'center', color: colors.textMutedLight, marginTop: 40 },
});
