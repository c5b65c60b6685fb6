/*
 * Lists the parties that owe money, lets the user narrow them by what is due today or by age, and
 * sends them reminders over WhatsApp or SMS. A reminder goes out from a row's own button or from a
 * round over the ticked parties; both paths end in the same send function. The round lives in a
 * reducer: one effect opens the current party's reminder, another moves on when the app returns to
 * the foreground, and a third reports the count once the round is over. Recording a payment opens
 * the entry sheet for that party.
 */
import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../app/routes';
import {
  composeReminder,
  isOverLimit,
  readCollect,
  recordReminderSent,
  smsLink,
  whatsAppLink,
  type AgeingBucket,
  type CollectList,
  type CollectRow,
} from '../data';
import { foreground, urlOpener } from '../data/device';
import { useDeviceRead } from '../data/useDeviceRead';
import { useLanguage } from '../i18n/LanguageProvider';
import { Button } from '../ui/Button';
import { FilterChip } from '../ui/FilterChip';
import { useRadioGroup } from '../ui/radioGroup';
import { MaterialCommunityIcons } from '../ui/Icon';
import { formatINR } from '../ui/money';
import { failureText } from '../ui/failureText';
import { colors } from '../ui/theme';
import { useToast } from '../ui/toast';
import { AddTransactionModal } from './AddTransactionModal';
import { AGEING_BUCKETS, BUCKET_KEYS, collectLine } from './collectTexts';
import { currentParty, roundReducer, type Channel } from './reminderRound';

type Filter = 'all' | 'today' | AgeingBucket;
/**
 * Kept in the order in which the header draws its chips, as the radio group is built from this
 * list.
 */
const FILTERS: readonly Filter[] = ['all', 'today', ...AGEING_BUCKETS];
const CHANNELS: readonly Channel[] = ['whatsapp', 'sms'];

const EMPTY: CollectList = { rows: [], summary: { total: 0, buckets: { '0-30': { amount: 0, count: 0 }, '31-60': { amount: 0, count: 0 }, '61-90': { amount: 0, count: 0 }, '90+': { amount: 0, count: 0 } } } };

/**
 * A party can pass more than one bucket filter, since its debt may be spread over several ages.
 * With 500 in '0-30', 0 in '31-60' and 200 in '61-90' it shows under the first and third chips but
 * not the second.
 */
function keeps(filter: Filter, row: CollectRow): boolean {
  if (filter === 'all') return true;
  if (filter === 'today') return row.due_today;
  return row.buckets[filter] > 0;
}

/** Whom to chase today: everyone who owes, ranked, with reminders one by one or in a round. */
export function CollectScreen() {
  const { t, language } = useLanguage();
  const toast = useToast();
  const route = useRoute<RouteProp<RootStackParamList, 'Collect'>>();
  const focused = useIsFocused();
  const list = useDeviceRead<CollectList>(() => readCollect(), EMPTY, [focused]);
  const asked = route.params?.filter;
  const [filter, setFilter] = useState<Filter>(asked === 'today' ? 'today' : 'all');
  // The daily round's notification opens today's list, also when Collect is open already.
  const [lastAsked, setLastAsked] = useState(asked);
  // Setting state while rendering makes React run the component again at once, and remembering the
  // last value keeps that from looping. A parameter that changes to something other than 'today'
  // is remembered too, but leaves the user's filter as it is.
  if (asked !== lastAsked) {
    setLastAsked(asked);
    if (asked === 'today') setFilter('today');
  }
  // Holds ids rather than rows, so ticks outlast a change of filter and a fresh read of the list.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const [channel, setChannel] = useState<Channel>('whatsapp');
  const filters = useRadioGroup(FILTERS, filter, setFilter);
  const channels = useRadioGroup(CHANNELS, channel, setChannel);
  const [round, dispatch] = useReducer(roundReducer, null);
  const [paying, setPaying] = useState<CollectRow | null>(null);
  const rows = list.rows.filter((r) => keeps(filter, r));
  // Built from the whole list and not from the filtered rows, so a round finds a ticked party that
  // the current filter hides.
  const byId = useMemo(() => new Map(list.rows.map((r) => [r.id, r])), [list]);

  /** Opens the party's reminder and records it on the party; false when it could not be opened. */
  const send = async (row: CollectRow, via: Channel) => {
    // Composing the text and opening the link can both fail; either failure is shown and returned
    // as false, before anything is counted or recorded.
    try {
      const text = await composeReminder(row, language);
      await urlOpener.openUrl(via === 'whatsapp' ? whatsAppLink(row.phone, text) : smsLink(row.phone, text));
    } catch (error) {
      toast.error(failureText(error, t('common.error')));
      return false;
    }
    // Counted once it opened: a Stop pressed while it is being recorded still counts it.
    dispatch({ type: 'sent' });
    // A failure to record is shown but still ends in true: the reminder did open, so a round must
    // not stop over it.
    try {
      await recordReminderSent(row.id);
    } catch (error) {
      toast.error(failureText(error, t('common.error')));
    }
    return true;
  };

  // The round opens each party's reminder in turn; coming back to the app moves to the next.
  const open = currentParty(round);
  // The party whose reminder the round has already opened. The effect below also runs when the
  // list is read again, and without this mark the same reminder would open a second time.
  const opened = useRef<number | null>(null);
  useEffect(() => {
    if (open === null || !round || opened.current === open) return;
    opened.current = open;
    // The list may have been read again since the round began; a party no longer on it is skipped,
    // which does not stop the round.
    const row = byId.get(open);
    if (!row) {
      dispatch({ type: 'next' });
      return;
    }
    // A reminder that could not open ends the round, since there is no other app to come back from
    // and so nothing to move it on.
    void send(row, round.channel).then((ok) => {
      if (!ok) dispatch({ type: 'stop' });
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, round, byId]);
  useEffect(() => {
    if (open === null) {
      // Forgetting the mark lets a new round start with the party that the last one ended on.
      opened.current = null;
      return undefined;
    }
    // Listens only during a round, so coming back from a single row's reminder moves nothing. What
    // the call returns becomes the effect's cleanup, run when the party changes or the round ends.
    return foreground.onForeground(() => dispatch({ type: 'next' }));
  }, [open]);
  // Keeps the previous state of the round, since its count is gone once the state is null. The
  // message appears on the step from a running round to none, however the round ended, and not on
  // the first showing.
  const lastRound = useRef<typeof round>(null);
  useEffect(() => {
    if (lastRound.current && !round) toast.success(t('collect.roundDone', { count: lastRound.current.sent }));
    lastRound.current = round;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [round]);

  const toggle = (id: number) =>
    setSelected((s) => {
      // A copy, because React skips the update when it gets the same Set back.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // The ids are taken from the list and not from the Set, so the round follows the ranking instead
  // of the order of ticking. With rows 7, 3, 9 and ticks on 9 and then 7, the ids are 7, 9.
  const startRound = () => {
    const ids = list.rows.filter((r) => selected.has(r.id)).map((r) => r.id);
    setSelected(new Set());
    dispatch({ type: 'start', ids, channel });
  };

  const { total, buckets } = list.summary;
  const roundRow = open !== null ? byId.get(open) : undefined;

  const header = (
    <View style={styles.header}>
      <Text style={styles.totalLabel}>{t('collect.total')}</Text>
      <Text style={styles.total} testID="collect-total">{formatINR(total, 2)}</Text>
      <Text style={styles.sectionLabel}>{t('collect.bucketsLabel')}</Text>
      <View style={styles.chips} {...filters.group()}>
        <FilterChip label={t('collect.filterAll')} selected={filter === 'all'} onPress={() => setFilter('all')} radio={filters.radio('all')} testID="collect-filter-all" />
        <FilterChip label={t('collect.filterToday')} selected={filter === 'today'} onPress={() => setFilter('today')} radio={filters.radio('today')} testID="collect-filter-today" />
        {AGEING_BUCKETS.map((b) => (
          <FilterChip
            key={b}
            label={`${t(BUCKET_KEYS[b])} · ${formatINR(buckets[b].amount)} · ${buckets[b].count}`}
            selected={filter === b}
            onPress={() => setFilter(b)}
            radio={filters.radio(b)}
            testID={`collect-bucket-${b}`}
          />
        ))}
      </View>
    </View>
  );

  // One bar at a time sits at the bottom: the running round's, else the channel choice while
  // something is ticked. The round counts from zero and its text from one, so position 0 of three
  // ids gives n 1 and count 3.
  return (
    <SafeAreaView style={styles.root} edges={['bottom']} testID="screen-Collect">
      <FlatList
        data={rows}
        keyExtractor={(r) => String(r.id)}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <Text style={styles.empty} testID="collect-empty">
            {t(filter === 'all' ? 'collect.empty' : filter === 'today' ? 'collect.emptyToday' : 'collect.emptyBucket')}
          </Text>
        }
        contentContainerStyle={styles.content}
        renderItem={({ item }) => (
          <CollectRowView
            row={item}
            selected={selected.has(item.id)}
            onToggle={() => toggle(item.id)}
            onRemind={(via) => void send(item, via)}
            onPay={() => setPaying(item)}
          />
        )}
      />
      {round && roundRow ? (
        <View style={styles.bar} testID="collect-round">
          <Text style={styles.barText} accessibilityLiveRegion="polite">
            {t('collect.roundOf', { n: round.at + 1, count: round.ids.length, name: roundRow.name })}
          </Text>
          <Button title={t('collect.next')} onPress={() => dispatch({ type: 'next' })} testID="collect-round-next" />
          <Button title={t('collect.stop')} variant="secondary" onPress={() => dispatch({ type: 'stop' })} testID="collect-round-stop" />
        </View>
      ) : selected.size > 0 ? (
        <View style={styles.bar}>
          <View style={styles.chips} {...channels.group()}>
            <FilterChip label={t('collect.whatsApp')} selected={channel === 'whatsapp'} onPress={() => setChannel('whatsapp')} radio={channels.radio('whatsapp')} testID="collect-channel-whatsapp" />
            <FilterChip label={t('collect.sms')} selected={channel === 'sms'} onPress={() => setChannel('sms')} radio={channels.radio('sms')} testID="collect-channel-sms" />
          </View>
          <Button title={t('collect.sendN', { count: selected.size })} onPress={startRound} testID="collect-send" />
        </View>
      ) : null}
      {paying ? (
        <AddTransactionModal visible partyId={paying.id} partyName={paying.name} initialType="got" onClose={() => setPaying(null)} onSuccess={() => setPaying(null)} />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * Keeps no state: ticking, reminding and paying go back to the screen through the callbacks. Only
 * the phone call is started here, and a failure to start it is ignored.
 */
function CollectRowView({ row, selected, onToggle, onRemind, onPay }: {
  row: CollectRow;
  selected: boolean;
  onToggle: () => void;
  onRemind: (via: Channel) => void;
  onPay: () => void;
}) {
  const { t, language } = useLanguage();
  const over = isOverLimit(row.amount, row.credit_limit);
  // Strips everything but digits and plus signs, so '+00 (12) 34-56' becomes 'tel:+00123456'. The
  // button that runs this is drawn only for a party with a phone.
  const call = () => void urlOpener.openUrl(`tel:${(row.phone ?? '').replace(/[^0-9+]/g, '')}`).catch(() => undefined);
  return (
    <View style={styles.row} testID={`collect-row-${row.id}`}>
      <View style={styles.rowTop}>
        <Pressable
          accessibilityRole="checkbox"
          accessibilityLabel={t('collect.selectParty', { name: row.name })}
          accessibilityState={{ checked: selected }}
          aria-checked={selected}
          onPress={onToggle}
          style={styles.check}
          testID={`collect-select-${row.id}`}
        >
          <MaterialCommunityIcons name={selected ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={colors.primary} />
        </Pressable>
        <View style={styles.flex}>
          <Text style={styles.name} numberOfLines={1}>{row.name}</Text>
          <Text style={[styles.sub, row.overdue_days > 0 && styles.late]} testID={`collect-line-${row.id}`}>{collectLine(row, t, language)}</Text>
        </View>
        <View style={styles.right}>
          <Text style={styles.amount} testID={`collect-amount-${row.id}`}>{formatINR(row.amount, 2)}</Text>
          {over ? <Text style={styles.badge}>{t('collect.overLimit')}</Text> : null}
        </View>
      </View>
      <View style={styles.actions}>
        <Action icon="whatsapp" label={t('collect.whatsApp')} onPress={() => onRemind('whatsapp')} testID={`collect-whatsapp-${row.id}`} />
        <Action icon="message-text-outline" label={t('collect.sms')} onPress={() => onRemind('sms')} testID={`collect-sms-${row.id}`} />
        {row.phone ? <Action icon="phone-outline" label={t('collect.call')} onPress={call} testID={`collect-call-${row.id}`} /> : null}
        <Action icon="cash-plus" label={t('collect.recordPayment')} onPress={onPay} testID={`collect-pay-${row.id}`} />
      </View>
    </View>
  );
}

function Action({ icon, label, onPress, testID }: { icon: 'whatsapp' | 'message-text-outline' | 'phone-outline' | 'cash-plus'; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.action} testID={testID}>
      <MaterialCommunityIcons name={icon} size={18} color={colors.primary} />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The list's bottom padding of 120 leaves room for the bar, which is laid over the list and takes
 * no space from it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bgLight },
  content: { padding: 16, paddingBottom: 120 },
  header: { marginBottom: 12 },
  totalLabel: { color: colors.textMutedLight, fontSize: 13, fontWeight: '600' },
  total: { color: colors.textOnLight, fontSize: 28, fontWeight: '800', marginBottom: 8 },
  sectionLabel: { color: colors.textMutedLight, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  empty: { color: colors.textMutedLight, textAlign: 'center', marginTop: 32 },
  row: { backgroundColor: colors.surfaceLight, borderRadius: 12, borderWidth: 1, borderColor: colors.borderLight, padding: 12, marginBottom: 10 },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  check: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  name: { color: colors.textOnLight, fontSize: 16, fontWeight: '700' },
  sub: { color: colors.textMutedLight, fontSize: 13, marginTop: 2 },
  late: { color: colors.rose },
  right: { alignItems: 'flex-end' },
  amount: { color: colors.moneyGreen, fontSize: 16, fontWeight: '800' },
  badge: { color: colors.rose, fontSize: 12, fontWeight: '700', marginTop: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  action: { minHeight: 44, minWidth: 44, flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, borderRadius: 22, borderWidth: 1, borderColor: colors.borderLight },
  actionText: { color: colors.primary, fontWeight: '600' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 12, gap: 8, backgroundColor: colors.surfaceLight, borderTopWidth: 1, borderColor: colors.borderLight },
  barText: { color: colors.textOnLight, fontWeight: '700' },
});
