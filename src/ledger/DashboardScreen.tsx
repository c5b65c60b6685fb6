/*
 * Shows the ledger's main figures, the latest entries and the customers to follow up, and starts a
 * payment or a credit entry from there. The figures drawn here come from one dashboard object read
 * from the device, which starts as null, so the values taken from it have fallbacks. A quick
 * action runs in steps: it reads the parties, opens the picker, and the chosen party then opens
 * the entry sheet with the type of the button that was pressed. A refresh asks the server and only
 * turns the spinner; the figures arrive through the device read.
 */
import { MaterialCommunityIcons } from '../ui/Icon';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../account/AuthProvider';
import type { MainTabParamList, RootStackParamList } from '../app/routes';
import { useLanguage } from '../i18n/LanguageProvider';
import { isEntryType, raisesBalance, readService, refreshFromServer, type Dashboard, type Party, type Transaction } from '../data';
import { Amount } from '../ui/Amount';
import { Avatar } from '../ui/Avatar';
import { Backdrop } from '../ui/Backdrop';
import { RefreshButton } from '../ui/RefreshButton';
import { colors, tracking } from '../ui/theme';
import { Overlay } from '../ui/toast';
import { AddTransactionModal } from './AddTransactionModal';
import {
  activePartiesCount,
  filterPickerParties,
  firstName,
  formatINR,
  formatRecentTxDate,
  getFormattedHeaderDate,
  getGreeting,
  pickerSubtitle,
} from './dashboardRules';
import { formatPaymentModeT } from './paymentModeLabel';
import { DuesByAgeBar } from './DuesByAgeBar';
import { SyncStateLine } from './SyncStateLine';
import { UnsentChangesBanner } from './UnsentChangesBanner';
import { useDeviceRead } from '../data/useDeviceRead';
import { useSyncOnFocus } from '../data/useSyncOnFocus';

/**
 * The two types the quick buttons can start with. The value decides the picker's title and is then
 * handed to the entry sheet as its initial type.
 */
type QuickType = 'got' | 'gave';

/** Every party, for the picker; a failed read leaves it empty. */
function pickerParties(): Party[] {
  // The read is synchronous and may throw. Catching it here means a press on a quick action still
  // opens the picker, which then shows its text for no parties found, instead of failing inside
  // the press handler.
  try {
    return readService.parties();
  } catch {
    return [];
  }
}

type Nav = BottomTabNavigationProp<MainTabParamList>;

/** The Home tab: greeting, what is to be collected, reminders, recent entries, follow-ups and two quick actions. */
export function DashboardScreen() {
  useSyncOnFocus();
  const { t, language } = useLanguage();
  const { user } = useAuth();
  // Both navigation calls return the same object and differ only in type. A route the tabs don't
  // know, such as Collect, is passed up to the parent navigator by React Navigation, which is how
  // the second one reaches the root stack.
  const navigation = useNavigation<Nav>();
  // Collect is a screen of the root stack, over the tabs.
  const rootNavigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [refreshing, setRefreshing] = useState(false);
  // Kept apart from the chosen party, since dismissing the picker must not open the entry sheet.
  const [pickerOpen, setPickerOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Stays set after the picker closes, because the entry sheet takes its initial type from it once
  // a party is chosen.
  const [quickType, setQuickType] = useState<QuickType>('got');
  // Doubles as the switch for the entry sheet: a party mounts it, null takes it away. Closing the
  // sheet without saving and closing it after a save both end here, as the sheet calls onClose in
  // either case.
  const [chosen, setChosen] = useState<Party | null>(null);
  // The picker's parties are read when it opens, and kept while it slides away.
  const [parties, setParties] = useState<Party[]>([]);

  // The figures follow every change of the ledger; coming back to the tab reads them again too,
  // since what is overdue moves on with the clock. A failed read keeps what was shown before.
  const focused = useIsFocused();
  // The focus flag is listed as a dependency, so leaving the tab and coming back each ask for a
  // fresh read. The null start is why the values below go through optional steps: the screen can
  // draw with zeros and empty lists first.
  const dashboard = useDeviceRead<Dashboard | null>(() => readService.dashboard(), null, [focused]);

  // A pull sends what is queued and brings the server's copy; the figures follow when it lands.
  const onRefresh = () => {
    // Set before the request and cleared in finally, so the spinner also stops when the server
    // can't be reached.
    setRefreshing(true);
    // The failure is swallowed, since the figures already on the device stay on the screen. The
    // promise is handed back, and a caller that waits for it gets no rejection from the refresh.
    return refreshFromServer()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  // Names both the tab and the screen inside it, since the party's page belongs to the parties
  // stack and not to the tabs. Recent entries and follow-ups share it; an entry leads to its
  // party, not to itself.
  const openParty = (partyId: number) => navigation.navigate('PartiesTab', { screen: 'PartyDetail', params: { partyId } });

  // Prepares the picker for one press. React applies the four updates together, so the sheet
  // slides in with the right title, an empty search and freshly read parties, not with what the
  // press before left behind.
  const handleQuickAction = (type: QuickType) => {
    setQuickType(type);
    setSearch('');
    // Read at each opening and not while rendering, so parties added since the last opening are
    // there and typing in the search field does not read the device again.
    setParties(pickerParties());
    setPickerOpen(true);
  };

  // The second step of a quick action. The picker closes and the entry sheet mounts in the same
  // update, and the type still held in quickType goes with the party. After a press on the credit
  // button and a tap on party 12, the sheet gets partyId 12 and initialType 'gave'.
  const handleSelectPartyForTx = (party: Party) => {
    setPickerOpen(false);
    setChosen(party);
  };

  // Zero hides both the badge on the bell and the strip under the header, and leaves the bell with
  // its plain accessible name.
  const count = dashboard?.reminders?.count ?? 0;
  // One overdue reminder is enough to give the whole strip its overdue colours and swap its text,
  // which is then no longer passed the count. With a count of 3 and one of them overdue, the strip
  // warns about overdue reminders and the badge still says 3. At a count of zero this has no
  // effect, as the strip isn't drawn.
  const overdue = (dashboard?.reminders?.upcoming ?? []).some((r) => r.is_overdue);
  // Both short lists end at five rows. The follow-ups below drop zero balances before the cut, not
  // after: balances of 900, 0, 400, 300, 200 and 100 give five rows, where cutting first would
  // leave four.
  const recent = (dashboard?.recent_transactions ?? []).slice(0, 5);
  // A settled customer has nothing to follow up.
  const followUps = (dashboard?.top_customers ?? []).filter((c) => c.current_balance !== 0).slice(0, 5);
  // Zero leaves out the line on what is to be given, while the amount to collect is shown even at
  // zero.
  const toGive = dashboard?.totals?.to_give ?? 0;
  // The same words as on the button that was pressed, so the picker's title says which entry is
  // being started.
  const actionLabel = quickType === 'got' ? t('dash.paymentIn') : t('dash.creditGiven');
  const pickerTitle = t('dash.selectParty', { action: actionLabel });
  const filtered = filterPickerParties(parties, search);

  // Picker and entry sheet sit outside the scroll view, as overlays of the whole screen. The
  // picker is switched by its visible flag, so it can slide away, while the entry sheet exists
  // only as long as a party is chosen. The picker's list lets its rows handle taps while the
  // keyboard is up, so one tap picks a party straight from the search.
  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="screen-HomeTab">
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} />}
        testID="dashboard-scroll"
      >
        <View style={styles.header}>
          <View style={styles.flex}>
            <Text style={[styles.headerDate, tracking(language)]}>{getFormattedHeaderDate(undefined, language)}</Text>
            {/* One heading of greeting and name ("Good morning, Asha."), not a bare name. */}
            <Text accessibilityRole="header" testID="dashboard-heading">
              <Text style={styles.greeting}>{t(getGreeting())}</Text>
              {'\n'}
              <Text style={styles.name}>{firstName(user?.name)}.</Text>
            </Text>
          </View>
          <RefreshButton label={t('common.refresh')} refreshing={refreshing} onRefresh={onRefresh} testID="dashboard-refresh" />
          <Pressable style={styles.bell} onPress={() => navigation.navigate('RemindersTab')} accessibilityRole="button" accessibilityLabel={count > 0 ? t('nav.remindersPending', { count }) : t('nav.reminders')} testID="dashboard-bell">
            <MaterialCommunityIcons name="bell-outline" size={24} color={colors.textOnLight} />
            {count > 0 ? (
              <View style={styles.badge} testID="dashboard-bell-badge">
                <Text style={styles.badgeText}>{count}</Text>
              </View>
            ) : null}
          </Pressable>
        </View>

        <SyncStateLine />
        <UnsentChangesBanner />
        {count > 0 ? (
          <Pressable accessibilityRole="button" style={[styles.strip, overdue && styles.stripOverdue]} onPress={() => navigation.navigate('RemindersTab')} testID="dashboard-reminder-strip">
            <MaterialCommunityIcons name={overdue ? 'alert-circle-outline' : 'bell-ring-outline'} size={18} color={overdue ? colors.rose : colors.primary} />
            <Text style={[styles.stripText, overdue && { color: colors.rose }]}>
              {overdue ? t('dash.overdueReminders') : t('dash.pendingReminders', { count })}
            </Text>
            <MaterialCommunityIcons name="chevron-right" size={18} color={colors.textMutedLight} />
          </Pressable>
        ) : null}

        <View style={styles.collect}>
          <Text style={styles.collectLabel}>{t('dash.totalToCollect')}</Text>
          <Amount style={styles.collectAmount} testID="dashboard-to-collect">{formatINR(dashboard?.totals?.to_receive ?? 0)}</Amount>
          <Text style={styles.collectSub}>{t('dash.fromActive', { count: activePartiesCount(dashboard) })}</Text>
          {toGive > 0 ? (
            <Text style={styles.collectSub} testID="dashboard-to-give">
              {t('dash.totalToGive', { amount: formatINR(toGive) })}
            </Text>
          ) : null}
          <DuesByAgeBar />
          <View style={styles.quickRow}>
            <Pressable accessibilityRole="button" style={styles.quick} onPress={() => handleQuickAction('got')} testID="dashboard-payment-in">
              <MaterialCommunityIcons name="arrow-bottom-left" size={18} color={colors.primary} />
              <Text style={styles.quickText}>{t('dash.paymentIn')}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" style={styles.quick} onPress={() => handleQuickAction('gave')} testID="dashboard-credit-given">
              <MaterialCommunityIcons name="arrow-top-right" size={18} color={colors.primary} />
              <Text style={styles.quickText}>{t('dash.creditGiven')}</Text>
            </Pressable>
          </View>
        </View>

        <View style={styles.sectionHeader}>
          <Text style={styles.sectionTitle}>{t('dash.recentActivity')}</Text>
          <Pressable accessibilityRole="button" onPress={() => navigation.navigate('PartiesTab')} style={styles.linkTarget}>
            <Text style={styles.link}>{t('dash.seeAll')}</Text>
          </Pressable>
        </View>
        {recent.length === 0 ? (
          <View style={styles.emptyCard}>
            <Text style={styles.emptyText}>{t('dash.noRecentActivity')}</Text>
          </View>
        ) : (
          <View style={styles.card}>
            {recent.map((tx) => (
              <RecentRow key={tx.id} tx={tx} onPress={() => openParty(tx.party_id)} />
            ))}
          </View>
        )}

        <View style={styles.sectionHeader}>
          <Text style={styles.sectionTitle}>{t('dash.followUp')}</Text>
          <View style={styles.links}>
            {/* Collect ranks everyone who owes, whom to chase first on top: one tap from here. */}
            <Pressable
              accessibilityRole="button"
              onPress={() => rootNavigation.navigate('Collect')}
              style={styles.linkTarget}
              testID="dashboard-follow-up-collect"
            >
              <Text style={styles.link}>{t('collect.open')}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => navigation.navigate('PartiesTab')} style={styles.linkTarget}>
              <Text style={styles.link}>{t('dash.allParties')}</Text>
            </Pressable>
          </View>
        </View>
        {followUps.length === 0 ? (
          <View style={styles.emptyCard}>
            <Text style={styles.emptyText}>{t('dash.noParties')}</Text>
          </View>
        ) : (
          <View style={styles.card}>
            {followUps.map((c) => (
              <Pressable accessibilityRole="button" key={c.id} style={styles.row} onPress={() => openParty(c.id)} testID={`follow-up-${c.id}`}>
                <Avatar uri={c.image} name={c.name} size={40} />
                <View style={styles.rowMiddle}>
                  <Text style={styles.rowName} numberOfLines={1}>{c.name}</Text>
                  <Text style={styles.rowSub}>{t('dash.outstandingBalance')}</Text>
                </View>
                <Text style={styles.rowAmount}>{formatINR(c.current_balance)}</Text>
                <MaterialCommunityIcons name="chevron-right" size={18} color={colors.textMutedLight} />
              </Pressable>
            ))}
          </View>
        )}
      </ScrollView>

      <Overlay visible={pickerOpen} transparent animationType="slide" onRequestClose={() => setPickerOpen(false)} label={pickerTitle}>
        <Backdrop style={styles.backdrop} onPress={() => setPickerOpen(false)} testID="picker-backdrop" />
        <View style={styles.sheet} testID="party-picker">
          <View style={styles.sheetHeader}>
            <Text style={styles.sheetTitle} accessibilityRole="header">
              {pickerTitle}
            </Text>
            <Pressable accessibilityRole="button" onPress={() => setPickerOpen(false)} style={styles.iconButton} accessibilityLabel={t('common.close')} testID="picker-close">
              <MaterialCommunityIcons name="close" size={22} color={colors.textOnLight} />
            </Pressable>
          </View>
          <View style={styles.search}>
            <MaterialCommunityIcons name="magnify" size={20} color={colors.textMutedLight} />
            <TextInput
              style={styles.searchInput}
              placeholder={t('dash.searchParty')}
              accessibilityLabel={t('dash.searchParty')}
              placeholderTextColor={colors.textMutedLight}
              value={search}
              onChangeText={setSearch}
              autoCorrect={false}
              testID="picker-search"
            />
            {search ? (
              <Pressable accessibilityRole="button" accessibilityLabel={t('common.clear')} onPress={() => setSearch('')} style={styles.iconButton} testID="picker-search-clear">
                <MaterialCommunityIcons name="close-circle" size={18} color={colors.textMutedLight} />
              </Pressable>
            ) : null}
          </View>
          <FlatList
            data={filtered}
            keyExtractor={(p) => String(p.id)}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={<Text style={styles.emptyText}>{t('dash.noPartiesFound')}</Text>}
            renderItem={({ item }) => (
              <Pressable accessibilityRole="button" style={styles.row} onPress={() => handleSelectPartyForTx(item)} testID={`picker-party-${item.id}`}>
                <Avatar uri={item.image} name={item.name} size={40} />
                <View style={styles.rowMiddle}>
                  <Text style={styles.rowName} numberOfLines={1}>{item.name}</Text>
                  <Text style={styles.rowSub}>{pickerSubtitle(item)}</Text>
                </View>
                <Text style={styles.rowAmount}>{formatINR(item.current_balance)}</Text>
              </Pressable>
            )}
          />
        </View>
      </Overlay>

      {chosen ? (
        <AddTransactionModal
          visible
          partyId={chosen.id}
          partyName={chosen.name}
          initialType={quickType}
          onClose={() => setChosen(null)}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * One recent entry: who, when, how it was paid, and the amount with its type. An entry without a
 * payment mode is shown as cash, and one without a party name keeps an empty name line.
 */
function RecentRow({ tx, onPress }: { tx: Transaction; onPress: () => void }) {
  const { t, language } = useLanguage();
  // Decides sign and colour together. An entry that raises the balance gets a minus and the rose
  // colour, any other a plus and green, so 500 that raises the balance reads as a minus followed
  // by the formatted 500.
  const raises = raisesBalance(tx.type);
  // Only known types have their text looked up, as the translation key is built from the type; an
  // unknown one is shown as it came.
  const known = isEntryType(tx.type);
  return (
    <Pressable accessibilityRole="button" style={styles.row} onPress={onPress} testID={`recent-${tx.id}`}>
      <Avatar uri={tx.party_image} name={tx.party_name} size={40} />
      <View style={styles.rowMiddle}>
        <Text style={styles.rowName} numberOfLines={1}>{tx.party_name ?? ''}</Text>
        <Text style={styles.rowSub}>
          {formatRecentTxDate(tx, language)} · {tx.payment_mode ? formatPaymentModeT(tx.payment_mode, t) : t('pm.cash')}
        </Text>
      </View>
      <View style={styles.rowRight}>
        <Text style={[styles.rowAmount, { color: raises ? colors.rose : colors.moneyGreen }]}>
          {raises ? '- ' : '+ '}
          {formatINR(tx.amount)}
        </Text>
        <Text style={styles.rowSub}>{known ? t(`ttype.${tx.type}`) : tx.type}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Sizes are minimums where a large font may need more: the badge, the strip and the quick buttons
 * grow with their text. The picker takes 75% of the height and the backdrop's flex takes the rest,
 * which stays free to tap.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgLight },
  content: { padding: 16, paddingBottom: 40 },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  headerDate: { fontSize: 11, fontWeight: '700', letterSpacing: 1.2, color: colors.textMutedLight },
  greeting: { fontSize: 16, color: colors.textMutedLight, marginTop: 8 },
  name: { fontSize: 28, fontWeight: '800', color: colors.textOnLight },
  bell: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.surfaceLight, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.borderLight },
  badge: { position: 'absolute', top: 4, right: 4, minWidth: 18, minHeight: 18, borderRadius: 999, backgroundColor: colors.rose, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  badgeText: { color: '#ffffff', fontSize: 11, fontWeight: '800' },
  strip: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 14, padding: 12, minHeight: 48, borderRadius: 12, backgroundColor: colors.primaryLight },
  stripOverdue: { backgroundColor: colors.terracottaBg },
  stripText: { flex: 1, color: colors.primary, fontWeight: '600' },
  collect: { marginTop: 16, borderRadius: 18, padding: 18, backgroundColor: colors.primary },
  collectLabel: { color: '#ffffffcc', fontSize: 13, fontWeight: '600' },
  collectAmount: { color: '#ffffff', fontSize: 34, fontWeight: '800', marginTop: 4 },
  collectSub: { color: '#ffffffb3', fontSize: 13, marginTop: 2 },
  quickRow: { flexDirection: 'row', gap: 10, marginTop: 16 },
  quick: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 6, backgroundColor: '#ffffff', borderRadius: 12, paddingVertical: 11, paddingHorizontal: 8, minHeight: 44 },
  // A large font puts the label under the icon, and wraps it.
  quickText: { flexShrink: 1, minWidth: 0, textAlign: 'center', color: colors.primary, fontWeight: '700' },
  // 44 px tall and wide, also in the browser (where hitSlop does not reach).
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', columnGap: 16, flexShrink: 1 },
  linkTarget: { minHeight: 44, minWidth: 44, alignItems: 'flex-end', justifyContent: 'center' },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 22, marginBottom: 8 },
  sectionTitle: { fontSize: 16, fontWeight: '800', color: colors.textOnLight },
  link: { color: colors.primary, fontWeight: '700', fontSize: 13 },
  card: { backgroundColor: colors.surfaceLight, borderRadius: 14, borderWidth: 1, borderColor: colors.borderLight, paddingHorizontal: 12 },
  emptyCard: { backgroundColor: colors.surfaceLight, borderRadius: 14, borderWidth: 1, borderColor: colors.borderLight, padding: 18 },
  emptyText: { color: colors.textMutedLight, textAlign: 'center', paddingVertical: 12 },
  // A row keeps its name and amount side by side while both fit; with a large font the amount
  // moves under the name (to the row's end) instead of squeezing the name's words apart.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: 10, gap: 10 },
  rowMiddle: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  rowRight: { marginLeft: 'auto', alignItems: 'flex-end' },
  rowName: { fontSize: 15, fontWeight: '700', color: colors.textOnLight },
  rowSub: { fontSize: 12, color: colors.textMutedLight, marginTop: 2 },
  rowAmount: { marginLeft: 'auto', fontSize: 15, fontWeight: '800', color: colors.textOnLight },
  backdrop: { flex: 1, backgroundColor: '#00000066' },
  sheet: { height: '75%', backgroundColor: colors.bgLight, borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 16 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  sheetTitle: { fontSize: 17, fontWeight: '800', color: colors.textOnLight, flex: 1 },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: 1, borderColor: colors.borderLight, backgroundColor: colors.surfaceLight, borderRadius: 12, paddingHorizontal: 12, marginBottom: 8 },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: 15, color: colors.textOnLight },
});
