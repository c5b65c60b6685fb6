/*
 * Lists the changes that haven't reached the server and lets the user act on the refused ones.
 * Rows come from a ledger read, and describeUnsentChange turns each into display texts that serve
 * the row, the button labels and the discard dialog alike. Retry goes straight to the shared
 * runner, while Discard passes through a confirmation first. The runner records the id of the row
 * being worked on, and that one value locks the action buttons of every row until the action
 * settles.
 */
import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { discardUnsentChange, listUnsentChanges, retryUnsentChange, useLedgerRead, type UnsentChange } from '../data';
import { useLanguage } from '../i18n/LanguageProvider';
import { busyState, ignorePress } from '../ui/busyState';
import { EmptyState } from '../ui/EmptyState';
import { colors } from '../ui/theme';
import { useToast } from '../ui/toast';
import { useConfirmDialog } from '../ui/ConfirmDialog';
import { describeUnsentChange, type UnsentChangeTexts } from './unsentChangeTexts';

/**
 * Defined outside the component so that the same function is handed to useLedgerRead on every
 * render.
 */
function readChanges(): UnsentChange[] {
  try {
    return listUnsentChanges();
  } catch {
    // A read that throws yields an empty list, so the screen still renders and shows its empty
    // message.
    return [];
  }
}

/** What a row is about, in one line: "Payment received ₹500, Ramu Kirana". */
function summaryLine(texts: UnsentChangeTexts): string {
  // filter(Boolean) drops a missing party together with its comma: without one the line is
  // "Payment received ₹500", and without an amount it is "Payment received, Ramu Kirana".
  return [texts.amount ? `${texts.what} ${texts.amount}` : texts.what, texts.party].filter(Boolean).join(', ');
}

/** A set-aside row's Retry or Discard: while any row's action runs, busy and unavailable but focusable. */
function RowAction({ title, label, inactive, busy, onPress, look, testID }: {
  /**
   * title is the short visible word, while label is the spoken text that also names the change, so
   * that several Retry buttons can be told apart by a screen reader.
   */
  title: string;
  label: string;
  /**
   * inactive says that some row is being worked on, busy that it is this one. A busy row is
   * therefore also inactive, but not the other way round.
   */
  inactive: boolean;
  busy: boolean;
  onPress: () => void;
  /**
   * Doubles as a key into styles, so each value needs a style entry of the same name.
   */
  look: 'retry' | 'discard';
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...busyState(inactive, busy)}
      onPress={inactive ? ignorePress : onPress}
      style={[styles.action, styles[look], inactive && styles.inactive]}
      testID={testID}
    >
      <Text style={look === 'retry' ? styles.retryText : styles.discardText}>{title}</Text>
    </Pressable>
  );
}

/** Every change not yet on the server, queued or set aside; set-aside ones can be retried or discarded. */
export function UnsentChangesScreen() {
  const { t, language } = useLanguage();
  const toast = useToast();
  const [dialog, ask] = useConfirmDialog();
  const changes = useLedgerRead(readChanges, []);
  // The row whose retry or discard is under way.
  const [working, setWorking] = useState<number | null>(null);

  // Shared by Retry and Discard. Rejections of the action end here in an error toast, which is why
  // callers can drop the promise with void. done is optional: Discard passes a message, whereas a
  // successful Retry shows no toast.
  const run = async (id: number, action: () => Promise<void>, done?: string) => {
    setWorking(id);
    try {
      await action();
      if (done) toast.success(done);
    } catch {
      toast.error(t('unsent.actionFailed'), t('common.error'));
    } finally {
      // Unlocks the rows after success and failure alike; otherwise one failed action would leave
      // every button inactive.
      setWorking(null);
    }
  };

  // Reuses the row's own texts, so the dialog names the change exactly as the list does. Nothing
  // is discarded until the destructive button is pressed.
  const confirmDiscard = (change: UnsentChange, texts: UnsentChangeTexts) =>
    ask(t('unsent.discardTitle'), `${summaryLine(texts)}\n\n${t('unsent.discardMsg')}`, [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('unsent.discard'),
        style: 'destructive',
        // otherTabKey goes along with the id so that discardUnsentChange can tell which change is
        // meant. Rows that carry this key offer Discard but no Retry.
        onPress: () => void run(change.id, () => discardUnsentChange(change.id, change.otherTabKey), t('unsent.discarded')),
      },
    ]);

  // Must see the current value of working. If it is ever memoised, working has to be among its
  // dependencies, or rows would keep outdated button states.
  const renderItem = ({ item }: { item: UnsentChange }) => {
    // The current time is taken afresh at each row render, so time-dependent wording moves on only
    // when the row is drawn again.
    const texts = describeUnsentChange(item, t, new Date(), language);
    const refused = item.state === 'refused';
    const busy = working === item.id;
    // With working at 7, row 7 is busy and inactive while row 9 is just inactive. Comparing with
    // null rather than testing truthiness makes an id of 0 count as well.
    const inactive = working !== null;
    const line = summaryLine(texts);
    return (
      <View style={[styles.row, refused && styles.rowRefused]} testID={`unsent-${item.id}`}>
        <View style={styles.top}>
          <Text style={styles.what} testID={`unsent-${item.id}-what`}>{texts.what}</Text>
          {texts.amount ? <Text style={styles.amount}>{texts.amount}</Text> : null}
        </View>
        {texts.party ? <Text style={styles.party}>{texts.party}</Text> : null}
        {texts.detail ? <Text style={styles.detail} numberOfLines={2}>{texts.detail}</Text> : null}
        <Text style={[styles.when, refused && styles.refusedText]}>{texts.when}</Text>
        {texts.reason ? <Text style={styles.reason} testID={`unsent-${item.id}-reason`}>{texts.reason}</Text> : null}
        {texts.waiting ? <Text style={styles.waiting}>{texts.waiting}</Text> : null}
        {refused ? (
          <View style={styles.actions}>
            {item.otherTabKey ? null : (
              <RowAction
                title={t('unsent.retry')}
                label={t('unsent.retryLabel', { what: line })}
                inactive={inactive}
                busy={busy}
                onPress={() => void run(item.id, () => retryUnsentChange(item.id))}
                look="retry"
                testID={`unsent-${item.id}-retry`}
              />
            )}
            <RowAction
              title={t('unsent.discard')}
              label={t('unsent.discardLabel', { what: line })}
              inactive={inactive}
              busy={busy}
              onPress={() => confirmDiscard(item, texts)}
              look="discard"
              testID={`unsent-${item.id}-discard`}
            />
          </View>
        ) : null}
      </View>
    );
  };

  // The introduction appears only above a non-empty list; with no changes, the empty message
  // stands alone.
  return (
    <View style={styles.screen} testID="screen-UnsentChanges">
      <FlatList
        data={changes}
        keyExtractor={(c) => String(c.id)}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
        ListHeaderComponent={changes.length > 0 ? <Text style={styles.intro}>{t('unsent.intro')}</Text> : null}
        ListEmptyComponent={<EmptyState message={t('unsent.empty')} />}
      />
      {dialog}
    </View>
  );
}

/**
 * retry and discard are reached through styles[look], so a text search for styles.retry won't find
 * their use. rowRefused changes just the border colour and relies on row for its width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bgLight },
  content: { padding: 16, paddingBottom: 40 },
  intro: { color: colors.textMutedLight, fontSize: 13, marginBottom: 12 },
  row: {
    backgroundColor: colors.surfaceLight,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.borderLight,
    padding: 14,
    marginBottom: 10,
  },
  rowRefused: { borderColor: colors.rose },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  what: { flex: 1, fontSize: 15, fontWeight: '800', color: colors.textOnLight },
  amount: { fontSize: 15, fontWeight: '800', color: colors.textOnLight },
  party: { fontSize: 14, fontWeight: '600', color: colors.textOnLight, marginTop: 2 },
  detail: { fontSize: 13, color: colors.textMutedLight, marginTop: 2 },
  when: { fontSize: 12, color: colors.textMutedLight, marginTop: 6 },
  refusedText: { color: colors.rose, fontWeight: '700' },
  reason: { fontSize: 13, color: colors.textOnLight, marginTop: 4, padding: 8, borderRadius: 8, backgroundColor: colors.terracottaBg },
  waiting: { fontSize: 12, color: colors.amber, marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 10 },
  action: { paddingHorizontal: 16, paddingVertical: 9, borderRadius: 10 },
  retry: { backgroundColor: colors.primaryLight, borderWidth: 1, borderColor: colors.primary + '33' },
  retryText: { color: colors.primary, fontWeight: '700' },
  discard: { backgroundColor: colors.terracottaBg },
  discardText: { color: colors.rose, fontWeight: '700' },
  inactive: { opacity: 0.6 },
});
