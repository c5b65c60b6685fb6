import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { readCollect, type CollectList } from '../data';
import { useDeviceRead } from '../data/useDeviceRead';
import { useLanguage } from '../i18n/LanguageProvider';
import { Chevron } from '../ui/Chevron';
import { formatINR } from '../ui/money';
import { colors } from '../ui/theme';
import { AGEING_BUCKETS, BUCKET_KEYS } from './collectTexts';

const SHADES = colors.ageShades;

/**
 * Home's total to collect split by age: a small bar, its numbers written out for screen readers;
 * a tap opens Collect. Read after the dashboard's first draw, so it never holds that up.
 */
export function DuesByAgeBar() {
  const { t } = useLanguage();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const focused = useIsFocused();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), 0);
    return () => clearTimeout(timer);
  }, []);
  const summary = useDeviceRead<CollectList['summary'] | null>(() => (ready ? readCollect().summary : null), null, [ready, focused]);
  if (!summary || summary.total <= 0) return null;
  const spoken = AGEING_BUCKETS.map((b) =>
    t('collect.bucketA11y', { bucket: t(BUCKET_KEYS[b]), amount: formatINR(summary.buckets[b].amount), count: summary.buckets[b].count }),
  ).join('; ');
  // The bar and its legend are plain text anyone can read; the button that opens Collect is named
  // by its own words first, then the figures, for screen readers.
  return (
    <View style={styles.box}>
      <View style={styles.bar}>
        {AGEING_BUCKETS.map((b, i) =>
          summary.buckets[b].amount > 0 ? <View key={b} style={{ flex: summary.buckets[b].amount, backgroundColor: SHADES[i] }} /> : null,
        )}
      </View>
      <View style={styles.legend}>
        {AGEING_BUCKETS.map((b, i) => (
          <Text key={b} style={styles.item} testID={`dashboard-bucket-${b}`}>
            <Text style={{ color: SHADES[i] }} aria-hidden>
              ●{' '}
            </Text>
            {t(BUCKET_KEYS[b])} {formatINR(summary.buckets[b].amount)}
          </Text>
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t('collect.open')}: ${formatINR(summary.total)}. ${spoken}`}
        onPress={() => navigation.navigate('Collect')}
        style={styles.open}
        testID="dashboard-dues-by-age"
      >
        <Text style={styles.link}>
          {t('collect.open')} <Chevron />
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 12 },
  open: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  bar: { flexDirection: 'row', height: 10, borderRadius: 5, overflow: 'hidden', backgroundColor: '#ffffff33' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 8 },
  item: { color: '#ffffff', fontSize: 12 },
  link: { color: '#ffffff', fontWeight: '700', textDecorationLine: 'underline' },
});
