/*
 * Shows what one party owes by age, with its accrued interest and credit limit. The receivable row
 * is read here by party id, while the limit and balance come from the parent, so either half can
 * appear without the other. Adding interest writes a transaction from the row's figure and reports
 * the outcome in a toast.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { INTEREST_PURPOSE, isOverLimit, readReceivable, writeService, type CollectRow } from '../data';
import { useDeviceRead } from '../data/useDeviceRead';
import { useLanguage } from '../i18n/LanguageProvider';
import { Button } from '../ui/Button';
import { todayLocal } from '../ui/dates';
import { failureText } from '../ui/failureText';
import { formatINR } from '../ui/money';
import { colors } from '../ui/theme';
import { useToast } from '../ui/toast';
import { AGEING_BUCKETS, BUCKET_KEYS } from './collectTexts';

/**
 * The party page's dues: by age, the oldest unpaid, the interest accrued (with "Add interest
 * entry", which posts it as an ordinary credit entry) and the credit limit.
 */
export function PartyCollectCard({ partyId, creditLimit, balance }: { partyId: number; creditLimit: number | null; balance: number }) {
  const { t } = useLanguage();
  const toast = useToast();
  // While this is `null`, the age, oldest-unpaid and interest parts stay hidden.
  const row = useDeviceRead<CollectRow | null>(() => readReceivable(partyId), null, [partyId]);
  const [posting, setPosting] = useState(false);
  const over = isOverLimit(balance, creditLimit);
  // Must stay below the hooks, so that each render calls them in the same order. A limit of 0
  // counts as no limit, just like `null`.
  if (!row && !creditLimit) return null;

  const addInterest = async () => {
    // The button is drawn only for interest above zero; this check repeats that rule at the write
    // and narrows `row` to non-null for the code below.
    if (!row || row.interest <= 0) return;
    setPosting(true);
    try {
      // Posts the row's own number, not the formatted text on screen, and dates it by the device's
      // local day.
      const answer = await writeService.createTransaction({
        party_id: partyId,
        type: 'gave',
        amount: row.interest,
        transaction_date: todayLocal(),
        payment_mode: 'other',
        notes: INTEREST_PURPOSE,
      });
      // A queued entry also resolves without an error, so `queued` decides which success message
      // appears.
      toast.success(answer.queued ? t('pc.interestAddedOffline') : t('pc.interestAdded'));
    } catch (error) {
      // The error stops here, so the button's handler does not reject; the translated text is
      // handed over along with it.
      toast.error(failureText(error, t('pc.interestFailed')));
    } finally {
      // Reached after success and failure alike, so the button never stays in its loading state.
      setPosting(false);
    }
  };

  // With no row and a limit of 5000, only the limit line appears; with a row, zero interest and no
  // limit, only the age boxes and the oldest-unpaid line do.
  return (
    <View style={styles.card} testID="pd-collect">
      {row ? (
        <>
          <Text style={styles.title}>{t('collect.bucketsLabel')}</Text>
          <View style={styles.buckets}>
            {AGEING_BUCKETS.map((b) => (
              <View key={b} style={styles.bucket} testID={`pd-bucket-${b}`}>
                <Text style={styles.bucketLabel}>{t(BUCKET_KEYS[b])}</Text>
                <Text style={styles.bucketAmount}>{formatINR(row.buckets[b])}</Text>
              </View>
            ))}
          </View>
          <Text style={styles.line} testID="pd-oldest">{t('pc.oldestUnpaid', { count: row.oldest_days })}</Text>
          {row.interest > 0 ? (
            <View style={styles.interest}>
              <Text style={styles.line} testID="pd-interest">{t('pc.interestAccrued', { amount: formatINR(row.interest, 2) })}</Text>
              <Button title={t('pc.addInterest')} variant="secondary" onPress={addInterest} loading={posting} testID="pd-add-interest" />
            </View>
          ) : null}
        </>
      ) : null}
      {creditLimit ? (
        <Text style={[styles.line, over && styles.over]} testID="pd-credit-limit">
          {t('pc.creditLimit', { amount: formatINR(creditLimit) })}
          {over ? ` · ${t('collect.overLimit')}` : ''}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `over` is applied after `line`, so its rose colour replaces the normal text colour.
 */
const styles = StyleSheet.create({
  card: { marginTop: 12, padding: 14, borderRadius: 14, backgroundColor: colors.surfaceLight, borderWidth: 1, borderColor: colors.borderLight, gap: 8 },
  title: { color: colors.textOnLight, fontWeight: '700' },
  buckets: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  bucket: { flexGrow: 1, minWidth: 70, padding: 8, borderRadius: 10, backgroundColor: colors.bgLight },
  bucketLabel: { color: colors.textMutedLight, fontSize: 12 },
  bucketAmount: { color: colors.textOnLight, fontWeight: '700' },
  line: { color: colors.textOnLight },
  interest: { gap: 8 },
  over: { color: colors.rose, fontWeight: '700' },
});
