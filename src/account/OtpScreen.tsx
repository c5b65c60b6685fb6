/*
 * Takes a one-time code and sends it, with the token from the route, to the call that fits the
 * mode. Two countdowns run beside the form: one for the life of the code, which also disables the
 * button at zero, and one that holds back a resend. A successful resend renews the countdowns,
 * clears the typed code and may replace the token, so a later verify works with the new values.
 * Request failures are shown as toasts and leave the screen open.
 */
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { useLanguage } from '../i18n';
import { authService } from '../data/online';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { failureText } from '../ui/failureText';
import { useToast } from '../ui/toast';
import { colors } from '../ui/theme';
import { AuthPage, Card, authStyles } from './AuthLayout';
import { useAuth } from './AuthProvider';
import {
  MODE_TEXTS, afterResendFailure, afterResendSuccess, codeProblem, formatClock, initialCountdowns, otpMode, resendLink, tick,
  tokenAfterResend, type Countdowns,
} from './otpRules';

const TICK_MS = 1000;

/** Entry of an e-mailed one-time code: sign-in, e-mail verification or password reset. */
export function OtpScreen() {
  const { t } = useLanguage();
  const toast = useToast();
  const { verifyOtp, verifyEmail } = useAuth();
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'Otp'>>();
  // A sign-in opens this screen without a mode, so the parameter may be undefined. `otpMode` turns
  // it into a key of `MODE_TEXTS`; below, whatever is neither 'reset' nor 'email-verify' is
  // handled as a sign-in.
  const mode = otpMode(params?.mode);
  const texts = MODE_TEXTS[mode];

  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [sending, setSending] = useState(false);
  // The initialiser runs once, on mount. Later renders, including the one after each tick, do not
  // restart the clocks from the route parameters.
  const [countdowns, setCountdowns] = useState<Countdowns>(() => initialCountdowns(params ?? {}));
  // The token lives in the screen: a resend in the sign-in and reset flows replaces it.
  const token = useRef(params?.otp_token ?? '');
  // A ref changes at once, while state shows its new value after the next render. Two quick
  // presses could both read `sending` as false, but the second one finds this already true.
  // `sending` is there for drawing the link.
  const sendingNow = useRef(false);

  useEffect(() => {
    // `tick` is passed as an updater and so receives the latest countdowns. That is what lets the
    // effect have an empty dependency list and keep one timer for the life of the screen.
    const timer = setInterval(() => setCountdowns(tick), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const handleVerify = async () => {
    // The remaining time is checked together with the typed code, so a problem that can be seen
    // here is reported without a request.
    const problem = codeProblem(code, countdowns.expiry);
    if (problem) {
      toast.error(t(problem.message), t(problem.title));
      return;
    }
    setVerifying(true);
    try {
      const typed = code.trim();
      // A reset does not sign anybody in, so it goes straight to the service and not through the
      // auth provider as the other two modes do.
      if (mode === 'reset') {
        const answer = await authService.verifyResetOtp(token.current, typed);
        // Replacing this screen, rather than opening another on top, means that going back from
        // the new password does not return to the code entry.
        navigation.dispatch(StackActions.replace('ResetPassword', { reset_token: answer?.reset_token ?? '' }));
      } else if (mode === 'email-verify') {
        await verifyEmail(token.current, typed);
      } else {
        await verifyOtp(token.current, typed);
      }
      // After a sign-in the root navigation replaces the signed-out screens by itself.
    } catch (error) {
      const message = failureText(error, t('otp.invalidCode'));
      toast.error(message, t('otp.verifyFailed'));
    } finally {
      setVerifying(false);
    }
  };

  const handleResend = async () => {
    // The countdown stops a resend that comes too early, the ref one that is already under way.
    if (countdowns.resend > 0 || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      const answer =
        mode === 'email-verify'
          ? await authService.resendEmailVerification(token.current)
          : await authService.resendOtp(token.current);
      // `handleVerify` reads the ref when it is pressed, so the new token is used from here on
      // without waiting for a render.
      token.current = tokenAfterResend(mode, token.current, answer);
      setCountdowns(afterResendSuccess(answer));
      // The digits typed so far were meant for the earlier code.
      setCode('');
      toast.success(t('otp.codeSent'), t('otp.codeSentTitle'));
    } catch (error) {
      // The timer keeps running during the request. If three ticks pass before the failure,
      // `current` includes them, while `countdowns` in this closure still has the values from the
      // moment of the press.
      setCountdowns((current) => afterResendFailure(error, params?.resend_after, current));
      const message = failureText(error, t('otp.resendFailed'));
      toast.error(message, t('otp.resendFailedTitle'));
    } finally {
      // Both flags are released on failure as well; otherwise one failed resend would block the
      // later ones until the screen is opened again.
      sendingNow.current = false;
      setSending(false);
    }
  };

  // Derived on each render, so the link's text and its disabled state follow the clock and the
  // request without state of their own.
  const link = resendLink(countdowns.resend, sending);

  return (
    <AuthPage testID="screen-Otp">
      <Card>
        <Text style={authStyles.title} accessibilityRole="header">
          {t(texts.title)}
        </Text>
        <View style={styles.subtitle}>
          <Text style={styles.muted}>{t('otp.sentTo')}</Text>
          <Text style={styles.email}>{params?.email ?? ''}</Text>
          <Text style={styles.muted}>
            {t('otp.enterBelow')}
            {t(texts.suffix)}
          </Text>
        </View>
        <Field
          label={t('otp.codeLabel')}
          placeholder="123456"
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          maxLength={6}
          autoFocus
          style={styles.code}
        />
        <Button
          title={t(texts.button)}
          onPress={handleVerify}
          loading={verifying}
          disabled={countdowns.expiry <= 0}
        />
        <Text style={styles.line}>
          {t('otp.expiresIn')}
          {formatClock(countdowns.expiry)}
        </Text>
        {countdowns.resend > 0 ? (
          <Text style={styles.line}>
            {t('otp.resendIn')}
            {formatClock(countdowns.resend)}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="link"
          accessibilityState={{ disabled: !link.active }}
          disabled={!link.active}
          onPress={handleResend}
          style={styles.resend}
        >
          <Text style={link.active ? authStyles.link : styles.inactive}>
            {link.countdown ? t(link.key, { countdown: link.countdown }) : t(link.key)}
          </Text>
        </Pressable>
      </Card>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  subtitle: { marginTop: 8, marginBottom: 20 },
  muted: { color: colors.textMutedLight, fontSize: 14, lineHeight: 20 },
  email: { color: colors.textOnLight, fontSize: 15, fontWeight: '700', lineHeight: 22 },
  code: { fontSize: 22, letterSpacing: 6, textAlign: 'center' },
  line: { textAlign: 'center', color: colors.textMutedLight, fontSize: 13, marginTop: 12 },
  // 44 px tall and wide, also in the browser (where hitSlop does not reach).
  resend: { alignSelf: 'center', marginTop: 4, minHeight: 44, minWidth: 44, paddingHorizontal: 4, justifyContent: 'center' },
  inactive: { color: colors.textMutedLight, fontWeight: '700', fontSize: 14 },
});
