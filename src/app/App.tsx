import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { startTransition, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider, useAuth } from '../account';
import { LanguageProvider, useLanguage } from '../i18n';
import { keepHiddenOutOfFocus } from '../ui/hiddenOutOfFocus';
import { ToastProvider } from '../ui/toast';
import { colors } from '../ui/theme';
import { linking } from './linking';
import { RootGate } from './navigation';
import { dropFirstScreen, firstScreenGone, firstScreenShown, takeOverFirstScreen } from './firstScreen';
import { followScreenFocus } from './screenFocus';
import { loadSharedChunkWithBundles } from './sharedChunk';
import { setRequestLanguage } from '../data/connection';
import { loadStoredUser } from '../data/auth';
import { startApp, startsSignedOut, whenStarted } from '../data/startup';
import { loadUnsentCounterAfter } from '../data/useLedgerRead';

loadSharedChunkWithBundles();
// The sign-in screen's count of unsent changes opens the database only after the start has:
// the start prepares it a step per task, where the count would do it all in one.
loadUnsentCounterAfter(whenStarted());

/**
 * The navigation with the browser tab's title: the shown screen's title and the app's
 * name ("Parties · Korvena"), in the user's language; the name alone where a screen has none.
 * In the browser, focus moves to each screen that is shown.
 */
function Navigation({ children }: { children: React.ReactNode }) {
  const { t, language } = useLanguage();
  // Requests carry the chosen language, so the server answers in it.
  useEffect(() => setRequestLanguage(language), [language]);
  const ref = useNavigationContainerRef();
  useEffect(() => followScreenFocus(ref), [ref]);
  const appName = t('app.name');
  const formatter = useCallback(
    (options?: { title?: string }) => (options?.title ? `${options.title} · ${appName}` : appName),
    [appName],
  );
  return (
    <NavigationContainer ref={ref} linking={linking} documentTitle={{ formatter }}>
      {children}
    </NavigationContainer>
  );
}

function RootNavigator({ started, onShown }: { started: boolean; onShown: () => void }) {
  const { user, loading } = useAuth();
  const waiting = loading || (!!user && !started);
  const signedOut = !waiting && !user;
  useEffect(() => {
    if (!waiting) onShown();
  }, [waiting, onShown]);
  // The sign-in screen is drawn: it takes over the page's pre-drawn one (the unlock pad takes
  // over its own, from its screen).
  useEffect(() => {
    if (signedOut) takeOverFirstScreen('login');
  }, [signedOut]);
  // The signed-out screens need no database; a signed-in user's screens wait for it.
  return <RootGate user={user} loading={waiting} />;
}

/**
 * The root view: the application-wide layers, outermost first — screen insets,
 * language, toasts, the signed-in state, then the navigation. A start with nobody
 * signed in draws the sign-in screens at once and opens the database after they are
 * drawn (in the browser its engine is a download of its own, which would otherwise
 * hold the first paint back); any other start draws nothing until start-up (the
 * database first of all) has run.
 */
export default function App() {
  const [phase, setPhase] = useState<'deciding' | 'signedOut' | 'starting'>('deciding');
  const [started, setStarted] = useState(false);
  const [shown, setShown] = useState(false);
  const onShown = useCallback(() => setShown(true), []);
  useEffect(() => {
    let alive = true;
    // The stored user is read first too, so the sign-in state is settled before the screens' first render.
    void Promise.all([startsSignedOut(), loadStoredUser().catch(() => undefined)]).then(([signedOut]) => {
      // The page's pre-drawn sign-in screen (browser) stays only for a start that draws it too; a
      // pre-drawn unlock pad stays for a signed-in start, until the app's own is drawn or not needed.
      if (!signedOut && firstScreenShown() !== 'unlock') dropFirstScreen();
      // A transition: the screens' first render is done in slices, and the page keeps answering meanwhile.
      if (alive) startTransition(() => setPhase(signedOut ? 'signedOut' : 'starting'));
    });
    return () => {
      alive = false;
    };
  }, []);
  // In the browser the screens kept drawn underneath are out of the focus order too.
  useEffect(() => keepHiddenOutOfFocus(), []);
  // Signed out, the start waits until the first screen is on the page.
  const startNow = phase === 'starting' || (phase === 'signedOut' && shown);
  useEffect(() => {
    if (!startNow) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task after the commit: the browser paints the sign-in screen first. Signed out, only once
    // the page's pre-drawn form is the app's own: what the start loads and evaluates (the database,
    // the schemas, the sync engine) would otherwise hold back that takeover.
    void (phase === 'signedOut' ? firstScreenGone() : Promise.resolve()).then(() => {
      if (!alive) return;
      timer = setTimeout(() => {
        void startApp().then(() => {
          if (alive) setStarted(true);
        });
      }, 0);
    });
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [startNow, phase]);
  if (phase === 'deciding' || (phase === 'starting' && !started)) return null;
  return (
    <SafeAreaProvider style={{ backgroundColor: colors.bgLight }}>
      <LanguageProvider>
        <ToastProvider>
          <AuthProvider>
            <Navigation>
              {/* Edge to edge: the cream root background shows behind the status bar. */}
              <StatusBar style="dark" />
              {/* The screens are the page's main landmark (in the browser a <main>). */}
              <View role="main" style={styles.main}>
                <RootNavigator started={started} onShown={onShown} />
              </View>
            </Navigation>
          </AuthProvider>
        </ToastProvider>
      </LanguageProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
