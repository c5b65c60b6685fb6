/*
 * Draws one ledger entry as a pressable card with its title, signed amount, description, optional
 * due date, payment mode and running balance. The entry type steers the card twice: isIncoming
 * picks the sign, arrow and colours, while lookup tables pick the wording. The running balance
 * arrives already worked out on the entry, so the card needs no knowledge of its neighbours.
 * Pressing anywhere on it calls onPress, and the caller decides what opens.
 */
import { MaterialCommunityIcons } from '../ui/Icon';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../i18n';
import { colors, formatGrouped } from '../ui';
import { formatDueDateInfo, formatTxTime } from './partyDetailTexts';
import { formatPaymentModeT } from './paymentModeLabel';
import type { Translate } from './partyTypeLabel';
import { isIncoming, type EntryWithBalance } from './runningBalances';

/**
 * Types without a row here get the 'ttype.got' title through the ?? at the lookup. A new type
 * therefore needs its own row, or it will be titled as money received.
 */
const TITLE_KEYS: Record<string, 'ttype.gave' | 'ttype.mal_aaya' | 'ttype.pese_diye'> = {
  gave: 'ttype.gave',
  mal_aaya: 'ttype.mal_aaya',
  pese_diye: 'ttype.pese_diye',
};

/**
 * Partner of TITLE_KEYS for the description line; a type without a row falls back to
 * 'pd.paymentSettlement'. Keep the two tables in step when adding a type.
 */
const DEFAULT_DESCRIPTIONS: Record<string, 'pd.stockDelivered' | 'pd.stockReceived' | 'pd.paymentMade'> = {
  gave: 'pd.stockDelivered',
  mal_aaya: 'pd.stockReceived',
  pese_diye: 'pd.paymentMade',
};

/** What the card says the entry was for: its items, else its notes, else a default by its type. */
export function entryDescription(entry: EntryWithBalance, t: Translate): string {
  // Items win over notes: with items Rice and Oil plus a note, the result is "Rice, Oil" and the
  // note is left out.
  if (entry.items.length > 0) return entry.items.map((i) => i.name).join(', ');
  // An empty string is falsy, so blank notes go on to the default text just as null does.
  if (entry.notes) return entry.notes;
  return t(DEFAULT_DESCRIPTIONS[entry.type] ?? 'pd.paymentSettlement');
}

/** One entry of the party's timeline. */
export function TransactionCard({ entry, t, onPress }: { entry: EntryWithBalance; t: Translate; onPress: () => void }) {
  // One flag drives the badge, arrow, tint and sign together, so they can't disagree. An amount of
  // 500 is prefixed with +₹ when incoming and -₹ otherwise.
  const incoming = isIncoming(entry.type);
  const tint = incoming ? colors.moneyGreen : colors.rose;
  const { language } = useLanguage();
  // undefined fills the third position so that language can go in as the fourth argument. A falsy
  // result leaves the due-date strip out altogether.
  const due = formatDueDateInfo(t, entry.due_date, undefined, language);
  // This is the time the entry was created, not its transaction date, and it is shown within the
  // balance line.
  const time = formatTxTime(entry.created_at, language);
  return (
    <Pressable accessibilityRole="button" style={styles.card} onPress={onPress} testID={`entry-${entry.id}`}>
      <View style={styles.top}>
        <View style={[styles.badge, { backgroundColor: incoming ? colors.moneyGreenBg : colors.terracottaBg }]}>
          <MaterialCommunityIcons name={incoming ? 'arrow-bottom-left' : 'arrow-top-right'} size={18} color={tint} />
        </View>
        <Text style={styles.title}>
          {t(TITLE_KEYS[entry.type] ?? 'ttype.got')}
        </Text>
        <Text style={[styles.amount, { color: tint }]}>
          {incoming ? '+₹' : '-₹'}
          {formatGrouped(entry.amount)}
        </Text>
      </View>
      <Text style={styles.description} numberOfLines={2}>
        {entryDescription(entry, t)}
      </Text>
      {due ? (
        <View style={[styles.due, due.overdue && styles.dueOverdue]} testID={`entry-due-${entry.id}`}>
          <MaterialCommunityIcons name={due.overdue ? 'alert-circle-outline' : 'clock-outline'} size={14} color={due.overdue ? colors.rose : colors.textMutedLight} />
          <Text style={[styles.dueText, due.overdue && { color: colors.rose }]}>
            {t('pd.paymentPrefix')}
            {due.text}
          </Text>
        </View>
      ) : null}
      <View style={styles.bottom}>
        <View style={styles.mode}>
          <Text style={styles.modeText}>{formatPaymentModeT(entry.payment_mode, t) || t('pm.cash')}</Text>
        </View>
        <Text style={styles.balance}>{t('pd.balanceLine', { amount: formatGrouped(entry.runningBalance), time })}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The title's flex: 1 takes the spare width and pushes the amount to the right edge. dueOverdue
 * replaces the background of due because it comes later in the style array.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surfaceLight, borderRadius: 14, padding: 14, gap: 8, borderWidth: 1, borderColor: colors.borderLight },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.textOnLight },
  amount: { fontSize: 16, fontWeight: '800' },
  description: { fontSize: 13, color: colors.textMutedLight },
  due: { flexDirection: 'row', alignItems: 'center', gap: 6, alignSelf: 'flex-start', paddingHorizontal: 8, paddingVertical: 4, borderRadius: 8, backgroundColor: colors.bgLight },
  dueOverdue: { backgroundColor: '#FDE8E8' },
  dueText: { fontSize: 12, color: colors.textOnLight },
  bottom: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 6 },
  mode: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999, backgroundColor: colors.primaryLight },
  modeText: { fontSize: 12, fontWeight: '600', color: colors.primary },
  balance: { fontSize: 12, color: colors.textMutedLight },
});
