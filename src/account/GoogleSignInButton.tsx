/*
 * Draws the Google button and takes one press through the whole sign-in: the device's account
 * chooser yields an ID token, googleLogin passes it on, and afterGoogle decides from the answer
 * whether the Otp screen comes next. Failures from any of these steps meet in one catch, which
 * picks the message or stays silent.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { useLanguage } from '../i18n';
import { googleSignIn } from '../data/device';
import { GOOGLE_WEB_CLIENT_ID } from '../data/connection';
import { failureText } from '../ui/failureText';
import { useToast } from '../ui/toast';
import { busyState, ignorePress } from '../ui/busyState';
import { colors } from '../ui/theme';
import { OrDivider } from './AuthLayout';
import { useAuth } from './AuthProvider';
import { fetchGoogleClientId } from './publicConfig';
import { afterGoogle } from './signInAnswer';

// Google's brand colours, letter by letter.
const LETTERS: readonly [string, string][] = [
  ['G', '#4285F4'], ['o', '#EA4335'], ['o', '#FBBC05'], ['g', '#4285F4'], ['l', '#34A853'], ['e', '#EA4335'],
];

/**
 * Signs in with the phone's Google account, after an "or" line; the client id comes from the
 * server's public configuration, and without one neither is drawn.
 */
export function GoogleSignInButton() {
  const { t } = useLanguage();
  const toast = useToast();
  const { googleLogin } = useAuth();
  const navigation = useNavigation();
  const [clientId, setClientId] = useState(GOOGLE_WEB_CLIENT_ID);
  const [busy, setBusy] = useState(false);
  // Guards against a second press. A ref changes at once, whereas busy only reaches the button
  // with the next render, so two quick taps could both get past a check of busy.
  const running = useRef(false);

  useEffect(() => {
    let alive = true;
    void fetchGoogleClientId().then((id) => {
      // An empty answer keeps the id the state began with, and an answer that comes after the
      // button is gone is dropped.
      if (alive && id) setClientId(id);
    });
    return () => {
      alive = false;
    };
  }, []);

  const onPress = async () => {
    if (!clientId || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // Configured on each press, before signIn, so that the chooser uses the client id held now
      // and not the one from the first render.
      googleSignIn.configure({ webClientId: clientId, offlineAccess: false });
      await googleSignIn.hasPlayServices();
      const account = await googleSignIn.signIn();
      // Without a token there is nothing to send to googleLogin; throwing hands the case to the
      // catch below.
      if (!account.idToken) throw new Error(t('login.googleFailed'));
      const answer = await googleLogin(account.idToken);
      const next = afterGoogle(answer, account.email ?? '');
      // When afterGoogle gives no next step, the button itself navigates nowhere.
      if (next) navigation.navigate('Otp', next.otp);
    } catch (error) {
      const reason = googleSignIn.failureOf(error);
      if (reason === 'play_services') {
        toast.error(t('login.googlePlayServices'), t('login.googleFailedTitle'));
      } else if (reason === 'other') {
        const message = failureText(error, t('login.googleFailed'));
        toast.error(message, t('login.googleFailedTitle'));
      }
      // A closed chooser, or a sign-in already running elsewhere, is not worth a message.
    } finally {
      // Runs after success, failure and a closed chooser alike; if running stayed true, each later
      // press would return at the top of onPress.
      running.current = false;
      setBusy(false);
    }
  };

  // A server without Google sign-in gets no button (and no "or" before it): nothing to press in vain.
  if (!clientId) return null;
  return (
    <>
      <OrDivider label={t('login.or')} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Google"
        {...busyState(busy)}
        onPress={busy ? ignorePress : onPress}
        style={styles.button}
        testID="google-sign-in"
      >
        {busy ? (
          <ActivityIndicator size="small" color="#4285F4" />
        ) : (
          <Text style={styles.word}>
            {LETTERS.map(([letter, color], i) => (
              <Text key={i} style={{ color }}>
                {letter}
              </Text>
            ))}
          </Text>
        )}
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.borderLight,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  word: { fontSize: 18, fontWeight: '700', letterSpacing: 0.5 },
});
