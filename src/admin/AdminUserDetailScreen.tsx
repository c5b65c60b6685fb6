/*
 * Loads one account by the id in the route and shows its totals, activity, parties and entries
 * without any way to change them. The effect fetches the answer once per id and ends in one of
 * three views: spinner, not-found text or the full page. The answer is untyped, so list and rec
 * turn each part into a usable shape before rendering, and a missing part shows as empty instead
 * of throwing.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { entryTypeBadge } from '../i18n/ledgerBadges';
import { useLanguage } from '../i18n/LanguageProvider';
import { adminService } from '../data/online';
import { Amount } from '../ui/Amount';
import { readingRegion } from '../ui/readingRegion';
import { colors } from '../ui/theme';
import { money, shortTimestamp, shownText } from './adminRules';

type Rec = Record<string, unknown>;

/**
 * Gives an array of objects whatever comes in: a non-array becomes [], and null or primitive
 * elements are dropped, so [null, 3, { id: 1 }] leaves one element. The rendering code can then
 * read fields without checks.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as Rec[]) : []);
/**
 * The truth test comes first because typeof null is also 'object'. A missing value becomes {},
 * whose fields read as undefined.
 */
const rec = (v: unknown): Rec => (v && typeof v === 'object' ? (v as Rec) : {});

/** Administrators: one account's totals, activity, parties and recent entries; read only. */
export function AdminUserDetailScreen() {
  const { t, language } = useLanguage();
  const params = useRoute<RouteProp<RootStackParamList, 'AdminUserDetail'>>().params;
  // userId wins over id when both are present. Text such as '12' becomes 12, and with neither
  // given the result is NaN, which the check in the effect turns away.
  const id = Number(params?.userId ?? params?.id);
  const [answer, setAnswer] = useState<Rec | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Belongs to one run of the effect. When the id changes or the screen goes away, the cleanup
    // clears it, so a late answer for the old id cannot overwrite the newer state.
    let live = true;
    // An effect may return only a cleanup function, not a promise, hence the inner async function.
    (async () => {
      try {
        // NaN, 0, -3 and 1.5 fail this test, so no request is sent and the screen ends at the
        // not-found text.
        const got = Number.isInteger(id) && id > 0 ? await adminService.get(id) : null;
        if (live) setAnswer(got);
      } catch {
        // A failed request looks the same to the user as an unknown account.
        if (live) setAnswer(null);
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [id]);

  // Tested before the answer, because the answer is null both while waiting and after a failure.
  if (loading) {
    return (
      <View style={styles.screen} testID="screen-AdminUserDetail">
        <ActivityIndicator style={styles.spinner} color={colors.primary} />
      </View>
    );
  }
  if (!answer) {
    return (
      <View style={styles.screen} testID="screen-AdminUserDetail">
        <Text style={styles.empty}>{t('ud.notFound')}</Text>
      </View>
    );
  }

  // From here on the answer is an object, but its parts may still be absent or of another type.
  const user = rec(answer.user);
  const summary = rec(answer.summary);
  // The number in each section heading is the length of the list after filtering, so it matches
  // the rows drawn below it.
  const activity = list(answer.activity);
  // A party's balance is shown without its sign: -250 is formatted as 250, and a missing or
  // non-numeric balance as 0.
  const parties = list(answer.parties);
  const txns = list(answer.transactions);

  return (
    <ScrollView {...readingRegion(shownText(user.name) || t('nav.user'))} style={styles.screen} contentContainerStyle={styles.content} testID="screen-AdminUserDetail">
      <Text style={styles.name}>{shownText(user.name)}</Text>
      <Text style={styles.email}>{shownText(user.email)}</Text>
      <View style={styles.cards}>
        <View style={styles.card}>
          <Amount style={[styles.amount, styles.in]} testID="ud-total-in">
            {money(summary.total_in)}
          </Amount>
          <Text style={styles.cardLabel}>{t('ud.totalIn')}</Text>
        </View>
        <View style={styles.card}>
          <Amount style={[styles.amount, styles.out]} testID="ud-total-out">
            {money(summary.total_out)}
          </Amount>
          <Text style={styles.cardLabel}>{t('ud.totalOut')}</Text>
        </View>
      </View>

      <Text style={styles.section}>{t('ud.activity', { count: activity.length })}</Text>
      {activity.length === 0 ? <Text style={styles.none}>{t('ud.noActivity')}</Text> : null}
      {activity.map((a, i) => (
        <View key={shownText(a.id) || i} style={styles.item} testID={`ud-activity-${i}`}>
          <Text style={styles.itemTitle}>{shownText(a.action)}</Text>
          <Text style={styles.itemText}>{shownText(a.description)}</Text>
          <Text style={styles.itemMuted}>{shortTimestamp(a.created_at)}</Text>
        </View>
      ))}

      <Text style={styles.section}>{t('ud.parties', { count: parties.length })}</Text>
      {parties.length === 0 ? <Text style={styles.none}>{t('ud.noParties')}</Text> : null}
      {parties.map((p, i) => (
        <View key={shownText(p.id) || i} style={styles.item} testID={`ud-party-${i}`}>
          <Text style={styles.itemTitle}>{shownText(p.name)}</Text>
          <Text style={styles.itemMuted}>{`${shownText(p.type)} • ${money(Math.abs(Number(p.current_balance) || 0))}`}</Text>
        </View>
      ))}

      <Text style={styles.section}>{t('ud.txn', { count: txns.length })}</Text>
      {txns.length === 0 ? <Text style={styles.none}>{t('ud.noTxn')}</Text> : null}
      {txns.map((tx, i) => {
        // An entry without a badge gives {}, so the label passed on below comes from an undefined
        // field instead of throwing.
        const badge = rec(tx.type_badge);
        const label = entryTypeBadge(language, shownText(tx.type), shownText(badge.label));
        // With no party name the title is the label alone, with no dangling bullet. The date below
        // is cut to its first ten characters, the length of YYYY-MM-DD, which drops any time part.
        const party = shownText(tx.party_name);
        return (
          <View key={shownText(tx.id) || i} style={styles.item} testID={`ud-txn-${i}`}>
            <Text style={styles.itemTitle}>{party ? `${label} • ${party}` : label}</Text>
            <Text style={styles.itemMuted}>{`${money(tx.amount)} • ${shownText(tx.transaction_date).slice(0, 10)}`}</Text>
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * Both total cards have flex 1, so they share the row equally however long the amounts are.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgLight },
  content: { padding: 16, paddingBottom: 40 },
  spinner: { marginTop: 40 },
  empty: { textAlign: 'center', color: colors.textMutedLight, marginTop: 40 },
  name: { fontSize: 20, fontWeight: '800', color: colors.textOnLight },
  email: { color: colors.textMutedLight, marginTop: 2 },
  cards: { flexDirection: 'row', gap: 12, marginTop: 16 },
  card: { flex: 1, backgroundColor: colors.surfaceLight, borderRadius: 14, borderWidth: 1, borderColor: colors.borderLight, padding: 14 },
  amount: { fontSize: 18, fontWeight: '800' },
  in: { color: colors.moneyGreen },
  out: { color: colors.rose },
  cardLabel: { color: colors.textMutedLight, marginTop: 4, fontSize: 12 },
  section: { fontSize: 15, fontWeight: '800', color: colors.textOnLight, marginTop: 20, marginBottom: 8 },
  none: { color: colors.textMutedLight },
  item: { backgroundColor: colors.surfaceLight, borderRadius: 12, borderWidth: 1, borderColor: colors.borderLight, padding: 12, marginBottom: 8 },
  itemTitle: { fontWeight: '700', color: colors.textOnLight },
  itemText: { color: colors.textOnLight, marginTop: 2 },
  itemMuted: { color: colors.textMutedLight, fontSize: 12, marginTop: 2 },
});
