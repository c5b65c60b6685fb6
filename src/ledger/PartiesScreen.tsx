/*
 * Lists the parties of one selected group, narrowed by search text, and reads them through
 * `useDeviceRead`. The group chips and the search field are the two inputs of that read: a chip
 * changes it straight away, while typed text first passes through a timer. The pull gesture and
 * the refresh button share one handler and one busy flag. Neither hands rows to the list directly;
 * `parties` comes only from the read. Rows open a party's detail, and the floating button opens
 * the add form with the current group passed along.
 */
import { MaterialCommunityIcons } from '../ui/Icon';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import type { PartiesStackParamList } from '../app/routes';
import { readService, refreshFromServer } from '../data';
import { balanceBadge, useLanguage } from '../i18n';
import type { Party } from '../data';
import { Avatar, EmptyState, RefreshButton, colors, formatINR, keepWhole } from '../ui';
import { useRadioGroup } from '../ui/radioGroup';
import { PARTY_GROUPS, groupFromParam, listBalanceSide, type PartyGroup } from './partyGroups';
import { useDeviceRead } from '../data/useDeviceRead';
import { useSyncOnFocus } from '../data/useSyncOnFocus';

/**
 * Built once, outside the component, so the radio group gets the same array on every render, in
 * the same order as the chips drawn from `PARTY_GROUPS`.
 */
const GROUP_CODES = PARTY_GROUPS.map((g) => g.code);

export const SEARCH_DELAY_MS = 300;

type Props = NativeStackScreenProps<PartiesStackParamList, 'PartiesList'>;

/**
 * A shared constant keeps the fallback the same reference on every render; a `[]` written inside
 * the call would be a new array each time.
 */
const NO_PARTIES: Party[] = [];

/** The parties of one group, searchable, each with its balance and direction; it follows every change of the ledger. */
export function PartiesScreen({ navigation, route }: Props) {
  useSyncOnFocus();
  const { t, language } = useLanguage();
  // The function form runs only on mount, so the route parameter picks the starting group and the
  // chips own it afterwards. `params` may be absent, hence the `?.`.
  const [group, setGroup] = useState<PartyGroup>(() => groupFromParam(route.params?.type));
  // What the field shows, and the text the list was last read with.
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  // Drives both the button and the pull indicator, so a refresh started from one shows on the
  // other as well.
  const [refreshing, setRefreshing] = useState(false);

  // Typing reads once, 300 ms after the last keystroke; clearing the field reads at once.
  useEffect(() => {
    // With "r" typed at 0 ms and "ra" at 100 ms, the first timer is cancelled and the second fires
    // at 400 ms, so `query` goes straight to "ra" and never holds "r".
    const timer = setTimeout(() => setQuery(search), search === '' ? 0 : SEARCH_DELAY_MS);
    // Runs before the next effect and on unmount, so an outdated timer can neither overwrite newer
    // text nor set state after the screen is gone.
    return () => clearTimeout(timer);
  }, [search]);
  // When the field goes from "ram" to empty, `query` still holds "ram" until the timer fires.
  // Taking the empty text from `search` drops the filter in that same render, and the later
  // `setQuery('')` leaves this value unchanged.
  const shownQuery = search === '' ? '' : query;
  // Both values the reader uses must stay in the dependency list. An empty search is passed as
  // `undefined`, meaning no search argument, rather than as an empty string.
  const parties = useDeviceRead(() => readService.parties(group, shownQuery === '' ? undefined : shownQuery), NO_PARTIES, [group, shownQuery]);

  // A pull sends what is queued and brings the server's copy; the list reads it when it lands.
  const onRefresh = () => {
    setRefreshing(true);
    // A rejected refresh is turned into `undefined`, so the returned promise still resolves, and
    // `finally` clears the busy flag on success and failure alike.
    return refreshFromServer()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  // The `!` relies on `group` being one of the codes in `PARTY_GROUPS`; any other code would throw
  // here. The lower-cased label goes into both the search placeholder and the empty-list message.
  const label = t(PARTY_GROUPS.find((g) => g.code === group)!.labelKey).toLowerCase();

  const renderParty = ({ item }: { item: Party }) => {
    // Amount and direction take their colour from the same `side`, so they cannot disagree.
    // Without a `key` the direction line is left out and only the amount shows.
    const side = listBalanceSide(item.current_balance);
    return (
      <Pressable
        testID={`party-${item.id}`}
        accessibilityRole="button"
        style={styles.row}
        onPress={() => navigation.navigate('PartyDetail', { partyId: item.id })}
      >
        <Avatar uri={item.image} name={item.name} />
        <View style={styles.rowText}>
          <Text style={styles.name} numberOfLines={1}>
            {item.name}
          </Text>
          {/* Wraps in large text, between the number and the balance, never inside the number. */}
          <Text style={styles.sub}>
            {item.phone ? `${keepWhole(item.phone)}  •  ` : ''}
            {balanceBadge(language, item.balance_status.text, item.current_balance)}
          </Text>
        </View>
        <View style={styles.amountBox}>
          <Text style={[styles.amount, { color: side.color }]}>{formatINR(item.current_balance, 0)}</Text>
          {side.key ? <Text style={[styles.direction, { color: side.color }]}>{t(side.key)}</Text> : null}
        </View>
      </Pressable>
    );
  };

  // `group()` goes on the container and `radio(code)` on each chip. The chip's own `onPress` is
  // written after that spread, so it wins over one the spread might contain.
  const groups = useRadioGroup(GROUP_CODES, group, setGroup, { label: t('ap.type') });

  // The refresh button sits outside the radio group's container, so it is not one of its choices.
  // The add button comes after the list in order to be drawn above it.
  return (
    <View style={styles.screen}>
      <View style={styles.chips}>
        <View style={styles.groups} {...groups.group()}>
          {PARTY_GROUPS.map((g) => {
            const selected = g.code === group;
            return (
              <Pressable
                key={g.code}
                testID={`group-${g.code}`}
                {...groups.radio(g.code)}
                onPress={() => setGroup(g.code)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{t(g.labelKey)}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.refresh}>
          <RefreshButton label={t('common.refresh')} refreshing={refreshing} onRefresh={onRefresh} testID="parties-refresh" />
        </View>
      </View>
      <TextInput
        testID="parties-search"
        style={styles.search}
        value={search}
        onChangeText={setSearch}
        placeholder={t('parties.search', { label })}
        placeholderTextColor={colors.textMutedLight}
        autoCorrect={false}
      />
      <FlatList
        data={parties}
        keyExtractor={(p) => String(p.id)}
        renderItem={renderParty}
        ListEmptyComponent={<EmptyState message={t('parties.noneFound', { label })} />}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} />}
        contentContainerStyle={styles.list}
      />
      <Pressable
        testID="add-party-fab"
        accessibilityRole="button"
        accessibilityLabel={t('nav.addParty')}
        style={styles.fab}
        onPress={() => navigation.navigate('AddParty', { type: group })}
      >
        <MaterialCommunityIcons name="plus" size={30} color="#ffffff" />
      </Pressable>
    </View>
  );
}

/**
 * The add button is 56 high and sits 24 from the bottom, so it reaches up to 80. The list's bottom
 * padding of 96 lets the last row scroll 16 clear of it; change these numbers together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgLight },
  // The chips wrap onto a second line when the font is large.
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingTop: 12 },
  groups: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1, alignItems: 'center', gap: 8 },
  refresh: { marginLeft: 'auto' },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.surfaceLight,
  },
  chipSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { color: colors.textOnLight, fontWeight: '600' },
  chipTextSelected: { color: '#ffffff' },
  search: {
    margin: 16,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: colors.surfaceLight,
    color: colors.textOnLight,
  },
  list: { paddingHorizontal: 16, paddingBottom: 96 },
  // In large text the amount goes under the name and number rather than squeezing them.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderLight,
    gap: 12,
  },
  rowText: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  name: { fontSize: 16, fontWeight: '700', color: colors.textOnLight },
  sub: { fontSize: 13, color: colors.textMutedLight, marginTop: 2 },
  amountBox: { alignItems: 'flex-end', marginLeft: 'auto' },
  amount: { fontSize: 16, fontWeight: '800' },
  direction: { fontSize: 12, fontWeight: '600', marginTop: 2 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
});
