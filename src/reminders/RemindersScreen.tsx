/*
 * Lists the reminders from the local data with their parties, and offers actions on each card. One
 * read, repeated when the data, the filter or the tab's focus changes, supplies both the rows and
 * the pending count. Marking as done and deleting ask for confirmation, call the write service and
 * report by toast; they do not touch the list, which follows through that same read. The nudge
 * writes a message for the party and opens it as a WhatsApp link. Refreshing by button or by
 * pulling shares one handler and one busy flag.
 */
import { MaterialCommunityIcons } from '../ui/Icon';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import { useLanguage } from '../i18n/LanguageProvider';
import { useConfirmDialog } from '../ui/ConfirmDialog';
import { failureText } from '../ui/failureText';
import { urlOpener } from '../data/device';
import { partyText, readService, refreshFromServer, reminderWriteService } from '../data';
import { useDeviceRead } from '../data/useDeviceRead';
import type { Party, Reminder } from '../data';
import { Avatar } from '../ui/Avatar';
import { RefreshButton } from '../ui/RefreshButton';
import { FilterChip } from '../ui/FilterChip';
import { useRadioGroup } from '../ui/radioGroup';
import { keepWhole } from '../ui/keepWhole';
import { colors } from '../ui/theme';
import { useToast } from '../ui/toast';
import {
  FILTERS,
  filterReminders,
  formatReminderTime,
  reminderTexts,
  reminderView,
  whatsAppNumber,
  whatsAppReminderUrl,
  type ReminderFilterChoice,
  type ReminderView,
} from './reminderRules';
import { useSyncOnFocus } from '../data/useSyncOnFocus';
import { DailyRoundSetting } from './DailyRoundSetting';
import { ExactAlarmNotice } from './ExactAlarmNotice';

type Nav = NativeStackNavigationProp<RootStackParamList>;
/**
 * The party is looked up when the list is read, so drawing a card needs no further read. It is
 * null when the reminder has no party or the party could not be read.
 */
type Row = { reminder: Reminder; party: Party | null };

/**
 * Holds translation keys, not texts, so the chips follow a change of language. Typing it as a
 * Record makes a new filter without a key a compile error.
 */
const FILTER_KEYS: Record<ReminderFilterChoice, string> = { all: 'rem.all', pending: 'rem.pending', overdue: 'rem.overdue', done: 'rem.done' };

/**
 * One look for each state, used for both the round icon and the pill so the two match. Labels are
 * keys that are translated while drawing, and the Record type demands an entry for any state added
 * later.
 */
const LOOKS: Record<ReminderView, { icon: 'check-bold' | 'alert-circle-outline' | 'bell-ring'; fg: string; bg: string; label: string }> = {
  done: { icon: 'check-bold', fg: colors.moneyGreen, bg: '#E1F0E7', label: 'rem.done' },
  overdue: { icon: 'alert-circle-outline', fg: colors.rose, bg: '#FCE8E6', label: 'rem.overdue' },
  pending: { icon: 'bell-ring', fg: '#274C3B', bg: '#E2EFE7', label: 'rem.pending' },
};

/**
 * Both values come from the same read and change together, so the badge and the cards describe the
 * same moment.
 */
type Listed = { rows: Row[]; pendingCount: number };

/**
 * What the screen shows before a read has succeeded: no rows and, with a count of 0, no badge. As
 * a module constant it is the same object at each render.
 */
const NOTHING_LISTED: Listed = { rows: [], pendingCount: 0 };

/**
 * Finds the party of one reminder and answers null instead of throwing, so one party that cannot
 * be read does not cost the user the whole list.
 */
function partyOf(r: Reminder): Party | null {
  // Skips the lookup for a reminder that is not linked to a party.
  if (r.party_id === null) return null;
  try {
    return readService.party(r.party_id);
  } catch {
    // The card can still show the name stored on the reminder; just the parts that need the party
    // itself, such as the phone and the nudge button, drop out.
    return null;
  }
}

/**
 * Filters first and looks up parties afterwards, so the lookups are limited to the reminders that
 * will be shown. Errors from reading the reminders are not caught here; they pass to
 * useDeviceRead, which calls this function.
 */
function readListed(filter: ReminderFilterChoice): Listed {
  const rows = filterReminders(readService.reminders(), filter).map((reminder) => ({ reminder, party: partyOf(reminder) }));
  // Counted with a read of its own, independent of the chosen filter: with the done filter on, the
  // header badge still gives the pending number.
  return { rows, pendingCount: readService.reminders('pending').length };
}

/** The Reminders tab: every reminder of the device's copy, by filter, with done, delete and a WhatsApp nudge. */
export function RemindersScreen() {
  useSyncOnFocus();
  const { t, language } = useLanguage();
  const toast = useToast();
  const navigation = useNavigation<Nav>();
  // The hook returns the element to draw and the function that opens it. The element has to be
  // rendered, as at the end of this screen, for the questions asked below to appear.
  const [dialog, ask] = useConfirmDialog();
  const [filter, setFilter] = useState<ReminderFilterChoice>('all');
  // Receives the same list, value and setter as the chips, so selecting through the group and
  // pressing a chip lead to the same state.
  const filters = useRadioGroup(FILTERS, filter, setFilter);
  const [refreshing, setRefreshing] = useState(false);
  // The list follows every change of the ledger (a reminder saved online shows once its pull
  // lands) and the filter; coming back to the tab reads it again, since what is overdue moves
  // on with the clock. A failed read keeps the previous list.
  const focused = useIsFocused();
  // The reading function uses filter, so it must be in the dependency list or the rows would stay
  // on the old choice. The value of focused is not used in the read; it is listed because its
  // change triggers a new one.
  const { rows, pendingCount } = useDeviceRead(() => readListed(filter), NOTHING_LISTED, [filter, focused]);

  // A pull sends what is queued and brings the server's copy; the list follows when it lands.
  const onRefresh = () => {
    // The header button and the pull gesture both show this flag, so starting a refresh with one
    // makes the other look busy too.
    setRefreshing(true);
    // The failure is swallowed before finally, so the returned promise resolves even when the
    // refresh fails, and the busy flag is lowered either way. The rows already shown are left
    // alone.
    return refreshFromServer()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  // Opens the question and does nothing more by itself; the write happens if the confirming button
  // is pressed. The cancel button has no handler, so choosing it changes nothing here.
  const markDone = (r: Reminder) =>
    ask(t('rem.markDoneTitle'), t('rem.markDoneMsg', { title: r.title }), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('rem.markDone'),
        onPress: () => {
          // Success and failure are the two arguments of one then, so the failure toast answers
          // for the write alone and not for an error in the success handler. The card changes when
          // the list is read again, not here.
          reminderWriteService.complete(r.id).then(
            () => toast.success(t('rem.completed')),
            (e) => toast.error(failureText(e, t('rem.updateFailed'))),
          );
        },
      },
    ]);

  // Works like markDone, with the confirming button styled as destructive because the reminder is
  // removed rather than changed.
  const remove = (r: Reminder) =>
    ask(t('rem.deleteTitle'), t('rem.deleteMsg', { title: r.title }), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.delete'),
        style: 'destructive',
        onPress: () => {
          // No row is taken out by hand. If the write fails, the card is therefore still in place
          // and there is nothing to put back.
          reminderWriteService.remove(r.id).then(
            () => toast.success(t('rem.deleted')),
            (e) => toast.error(failureText(e, t('rem.deleteFailed'))),
          );
        },
      },
    ]);

  // Prepares the message and opens it in WhatsApp; sending it is left to the user there. The
  // reminder itself is not changed, so its state stays as it was.
  const remind = async (r: Reminder, party: Party | null) => {
    // Turns the stored phone into the form the link needs. With no party or no usable number the
    // function ends before any text is prepared.
    const digits = whatsAppNumber(party?.phone);
    if (!digits) return;
    // It goes to the party: in the party's language.
    const about = r.title || (await partyText(party ?? {}, language, 'rem.whatsAppPayment'));
    // A reminder titled Rent goes into the message as Rent, while an empty title is replaced by
    // the payment wording fetched above. The empty object stands in for a missing party, so
    // partyText is not handed null, and the screen's language goes along as its second argument.
    const message = await partyText(party ?? {}, language, 'rem.whatsAppMsg', { partyName: party?.name ?? '', title: about });
    try {
      // Just building and opening the link sit inside the try, so the toast about WhatsApp is not
      // shown for a failure while preparing the texts.
      await urlOpener.openUrl(whatsAppReminderUrl(digits, message));
    } catch {
      toast.error(t('rem.whatsAppNotInstalled'));
    }
  };

  // Draws one card from a row. The state is worked out once and then decides the icon, colours,
  // border, struck title and whether the done button appears, so these parts cannot contradict
  // each other.
  const renderCard = ({ item }: { item: Row }) => {
    const { reminder: r, party } = item;
    const view = reminderView(r);
    const look = LOOKS[view];
    // The name stored on the reminder comes first, then that of the party that was read. An empty
    // string also falls through because of ||, and if nothing is left the whole party line is
    // omitted.
    const partyName = r.party_name || party?.name || '';
    // A pending card gets null, which React Native ignores in a style array, so it keeps the plain
    // card style.
    const cardStyle = view === 'overdue' ? styles.cardOverdue : view === 'done' ? styles.cardDone : null;
    // The title and message as they should be displayed, which can differ from the raw fields of
    // the reminder. The spoken labels of the done and delete buttons use this title too, so they
    // name the card as it is seen.
    const texts = reminderTexts(r, party, t);
    return (
      <View style={[styles.card, cardStyle]} testID={`reminder-card-${r.id}`}>
        <View style={styles.cardTop}>
          <View style={[styles.icon, { backgroundColor: look.bg }]}>
            <MaterialCommunityIcons name={look.icon} size={18} color={look.fg} />
          </View>
          <Text style={[styles.title, view === 'done' && styles.titleDone]} testID={`reminder-title-${r.id}`}>
            {texts.title}
          </Text>
          <View style={[styles.pill, { backgroundColor: look.bg }]}>
            <Text style={[styles.pillText, { color: look.fg }]}>{t(look.label)}</Text>
          </View>
        </View>
        {texts.message ? (
          <View style={styles.messageBox}>
            <Text numberOfLines={3} style={styles.message} testID={`reminder-message-${r.id}`}>
              {texts.message}
            </Text>
          </View>
        ) : null}
        {partyName ? (
          <View style={styles.partyLine} testID={`reminder-party-${r.id}`}>
            <Avatar uri={party?.image} name={partyName} size={32} />
            <View style={styles.partyText}>
              <Text style={styles.partyName}>{partyName}</Text>
              {party?.phone ? <Text style={styles.partyPhone}>{keepWhole(party.phone)}</Text> : null}
            </View>
            {party?.phone ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('rem.remindParty', { name: partyName })}
                onPress={() => remind(r, party)}
                style={styles.whatsApp}
                testID={`reminder-remind-${r.id}`}
              >
                <MaterialCommunityIcons name="whatsapp" size={16} color="#ffffff" />
                <Text style={styles.whatsAppText}>{t('rem.remind')}</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
        <View style={styles.footer}>
          <MaterialCommunityIcons name="clock-outline" size={14} color={view === 'overdue' ? colors.rose : colors.textMutedLight} />
          <Text style={[styles.time, view === 'overdue' && styles.timeOverdue]}>{formatReminderTime(r.remind_at, language)}</Text>
          {r.type === 'transaction_due' ? (
            <View style={styles.duePill}>
              <Text style={styles.dueText}>{t('rem.due')}</Text>
            </View>
          ) : null}
          <View style={styles.spacer} />
          {view !== 'done' ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('rem.doneNamed', { title: texts.title })}
              onPress={() => markDone(r)}
              style={styles.doneButton}
              testID={`reminder-done-${r.id}`}
            >
              <MaterialCommunityIcons name="check" size={14} color={colors.primary} />
              <Text style={styles.doneText}>{t('common.done')}</Text>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('rem.deleteNamed', { title: texts.title })}
            hitSlop={14}
            onPress={() => remove(r)}
            style={styles.bin}
            testID={`reminder-delete-${r.id}`}
          >
            <MaterialCommunityIcons name="trash-can-outline" size={18} color={colors.rose} />
          </Pressable>
        </View>
      </View>
    );
  };

  // Shown by the list when there are no rows. Overdue and done have sentences of their own; all
  // and pending share the general one. Its button leads to the same form as the plus in the
  // header, so a first reminder can be started from here.
  const empty = (
    <View style={styles.empty} testID="reminders-empty">
      <View style={styles.emptyIcon}>
        <MaterialCommunityIcons name="bell-outline" size={32} color={colors.primary} />
      </View>
      <Text style={styles.emptyTitle}>{t('rem.emptyTitle')}</Text>
      <Text style={styles.emptySub}>
        {t(filter === 'overdue' ? 'rem.emptyOverdue' : filter === 'done' ? 'rem.emptyDone' : 'rem.emptyNone')}
      </Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('AddReminder')} style={styles.emptyButton}>
        <MaterialCommunityIcons name="plus" size={16} color="#ffffff" />
        <Text style={styles.emptyButtonText}>{t('rem.add')}</Text>
      </Pressable>
    </View>
  );

  // The header, with its notices and filter chips, stands outside the FlatList and stays in place
  // while the cards scroll. The list gives both the pull gesture and the empty view their place,
  // so a refresh by pulling is also possible with no rows. The dialog comes last, as a sibling of
  // the list, so it is not tied to a card that may disappear.
  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="screen-RemindersTab">
      <View style={styles.header}>
        <View style={styles.headingRow}>
          <Text style={styles.heading} accessibilityRole="header">
            {t('rem.heading')}
          </Text>
          {pendingCount > 0 ? (
            <View style={styles.headerPill} testID="reminders-pending-count">
              <Text style={styles.headerPillText}>{pendingCount}</Text>
            </View>
          ) : null}
          <View style={styles.refresh}>
            <RefreshButton label={t('common.refresh')} refreshing={refreshing} onRefresh={onRefresh} testID="reminders-refresh" />
          </View>
          {/* In the header, not floating over the list, where it would cover a card's buttons. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('rem.add')}
            onPress={() => navigation.navigate('AddReminder')}
            style={styles.fab}
            testID="reminders-add"
          >
            <MaterialCommunityIcons name="plus" size={28} color="#ffffff" />
          </Pressable>
        </View>
        <Text style={styles.sub}>{t('rem.sub')}</Text>
        <ExactAlarmNotice />
        <DailyRoundSetting />
        <View style={styles.chips} {...filters.group()}>
          {FILTERS.map((f) => (
            <FilterChip key={f} label={t(FILTER_KEYS[f])} selected={f === filter} onPress={() => setFilter(f)} radio={filters.radio(f)} testID={`reminders-filter-${f}`} />
          ))}
        </View>
      </View>
      <FlatList
        data={rows}
        keyExtractor={(row) => String(row.reminder.id)}
        renderItem={renderCard}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
      {dialog}
    </SafeAreaView>
  );
}

/**
 * Round shapes use a radius of half their side, such as 34 with 17 and 48 with 24, so the two must
 * be changed together. The automatic left margins push the refresh button and the WhatsApp button
 * to the right edge, and the stretching spacer does the same for the footer's buttons. The party
 * text starts from a width of 120, which decides when the WhatsApp button wraps below it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgLight },
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  refresh: { marginLeft: 'auto' },
  heading: { fontSize: 24, fontWeight: '800', color: colors.textOnLight },
  headerPill: { backgroundColor: colors.rose, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  headerPillText: { color: '#ffffff', fontWeight: '800', fontSize: 12 },
  sub: { color: colors.textMutedLight, marginTop: 2 },
  // The chips wrap onto a second line when the font is large.
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  list: { padding: 16, paddingBottom: 32 },
  card: { backgroundColor: '#ffffff', borderWidth: 1, borderColor: '#EAE6DC', borderRadius: 14, padding: 14, marginBottom: 12 },
  cardOverdue: { borderColor: '#F6C9C7', backgroundColor: '#FFFAF9' },
  // A done card keeps full contrast; its pill, check and struck title say it is done.
  cardDone: { backgroundColor: '#FAFAF8' },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  icon: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.textOnLight },
  titleDone: { textDecorationLine: 'line-through', color: colors.textMutedLight },
  pill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  pillText: { fontSize: 11, fontWeight: '700' },
  messageBox: { marginTop: 10, borderLeftWidth: 3, borderLeftColor: colors.primary, paddingLeft: 10 },
  message: { color: colors.textOnLight, fontSize: 13 },
  // The WhatsApp button moves under the party's name when a large font leaves no room beside it.
  partyLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 10, gap: 10 },
  partyText: { flexGrow: 1, flexShrink: 1, flexBasis: 120 },
  partyName: { fontWeight: '700', color: colors.textOnLight },
  partyPhone: { color: colors.textMutedLight, fontSize: 12 },
  whatsApp: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: colors.whatsApp, borderRadius: 14, paddingHorizontal: 12, minHeight: 44, minWidth: 44 },
  whatsAppText: { color: '#ffffff', fontWeight: '700', fontSize: 12 },
  footer: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 12, gap: 6 },
  time: { color: colors.textMutedLight, fontSize: 12 },
  timeOverdue: { color: colors.rose, fontWeight: '700' },
  duePill: { backgroundColor: colors.primaryLight, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  dueText: { color: colors.primary, fontSize: 10, fontWeight: '700' },
  spacer: { flex: 1 },
  doneButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 12, minHeight: 44, minWidth: 44, borderRadius: 12, backgroundColor: colors.primaryLight },
  doneText: { color: colors.primary, fontWeight: '700', fontSize: 12 },
  bin: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24 },
  emptyIcon: { width: 72, height: 72, borderRadius: 36, backgroundColor: colors.primaryLight, alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { fontSize: 17, fontWeight: '800', color: colors.textOnLight, marginTop: 14 },
  emptySub: { color: colors.textMutedLight, textAlign: 'center', marginTop: 6 },
  emptyButton: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 16, backgroundColor: colors.primary, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 10, minHeight: 44 },
  emptyButtonText: { color: '#ffffff', fontWeight: '700' },
  fab: {
    marginLeft: 8,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
});
