import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useUnsentCount } from '../data/useLedgerRead';
import { useLanguage } from '../i18n';
import { colors } from '../ui/theme';
import { sessionEndedByServer, subscribeAuth } from '../data/auth';

/**
 * Above the sign-in form: that the session ended (the user was signed out while changes were
 * being sent), and how many changes still wait on this phone, which only the same account sends.
 */
export function SignInNotices() {
  const { t } = useLanguage();
  const sessionExpired = useSyncExternalStore(subscribeAuth, sessionEndedByServer, sessionEndedByServer);
  const unsent = useUnsentCount();
  if (!sessionExpired && unsent === 0) return null;
  return (
    <View style={styles.wrap}>
      {sessionExpired ? (
        <Text accessibilityRole="alert" style={[styles.notice, styles.expired]} testID="login-session-expired">
          {t('session.expired')}
        </Text>
      ) : null}
      {unsent > 0 ? (
        <Text accessibilityRole="alert" style={[styles.notice, styles.unsent]} testID="login-unsent-warning">
          {t('unsent.signInWarning', { count: unsent })}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 8, marginBottom: 14 },
  notice: { fontSize: 13, lineHeight: 19, padding: 12, borderRadius: 12, borderWidth: 1, fontWeight: '600' },
  expired: { color: colors.primary, backgroundColor: colors.primaryLight, borderColor: colors.primary + '33' },
  unsent: { color: colors.rose, backgroundColor: colors.terracottaBg, borderColor: colors.rose },
});
