import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../i18n';
import { colors } from '../ui/theme';
import { openExactAlarmSettings, remindersMayBeLate } from '../data/notifications';

/** A line on the reminders screen when exact alarms are off, with the way to turn them on. */
export function ExactAlarmNotice() {
  const { t } = useLanguage();
  const [late, setLate] = useState(false);
  const check = useCallback(() => {
    let live = true;
    remindersMayBeLate().then((value) => {
      if (live) setLate(value);
    }, () => undefined);
    return () => {
      live = false;
    };
  }, []);
  // Read again whenever the screen comes back: the user may have changed it in the system page.
  useFocusEffect(check);
  if (!late) return null;
  return (
    <View style={styles.box} testID="exact-alarm-notice">
      <Text style={styles.text} accessibilityRole="alert">
        {t('rem.mayBeLate')}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('rem.allowExact')}
        hitSlop={8}
        onPress={() => {
          openExactAlarmSettings().catch(() => false);
        }}
        style={styles.button}
        testID="exact-alarm-allow"
      >
        <Text style={styles.buttonText}>{t('rem.allowExact')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 10, padding: 12, borderRadius: 12, backgroundColor: colors.surfaceLight, borderWidth: 1, borderColor: colors.borderLight },
  text: { color: colors.textOnLight, fontSize: 13, lineHeight: 18 },
  button: { marginTop: 8, alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center' },
  buttonText: { color: colors.primary, fontSize: 14, fontWeight: '700' },
});
