// A screen of the browser build drawn by a module fetched on first use (screens.web.tsx).
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../i18n';
import { Button } from '../ui/Button';
import { Loader } from '../ui/Loader';
import { colors } from '../ui/theme';

const fetchers: (() => Promise<unknown>)[] = [];

/**
 * A screen drawn by a module fetched on first use; a spinner shows meanwhile. Once one of these
 * screens is wanted (a sign-in, a start signed in) the others soon are, so all are fetched
 * together, and a screen whose module has arrived is drawn at once, without the spinner.
 * A fetch that fails (a dropped connection) says so, with a button that fetches it again: the
 * screen's own state decides, not React.lazy, which would keep the first failure for good.
 */
export function onDemand<P extends object>(load: () => Promise<React.ComponentType<P>>): React.ComponentType<P> {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<React.ComponentType<P>> | null = null;
  const fetchScreen = () => {
    if (!loading) {
      loading = load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          loading = null; // offline: the next visit to the screen, or its Try again, fetches anew
          throw error;
        },
      );
    }
    return loading;
  };
  fetchers.push(fetchScreen);
  return function OnDemandScreen(props: P) {
    // Set once per mount: the screen is never swapped for another once drawn, which would lose its state.
    const [Screen, setScreen] = useState<React.ComponentType<P> | null>(() => loaded);
    const [attempt, setAttempt] = useState<'loading' | 'failed'>('loading');
    useEffect(() => {
      if (Screen || attempt !== 'loading') return;
      let mounted = true;
      for (const other of fetchers) void other().catch(() => undefined);
      fetchScreen().then(
        (component) => mounted && setScreen(() => component),
        () => mounted && setAttempt('failed'),
      );
      return () => {
        mounted = false;
      };
    }, [Screen, attempt]);
    if (Screen) return <Screen {...props} />;
    if (attempt === 'failed') return <LoadFailed onRetry={() => setAttempt('loading')} />;
    return <Loader />;
  };
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useLanguage();
  return (
    <View style={styles.wrap}>
      <Text accessibilityRole="alert" style={styles.message}>
        {t('app.loadFailed')}
      </Text>
      <Button title={t('app.loadRetry')} onPress={onRetry} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: colors.textOnLight, fontSize: 16, textAlign: 'center', marginBottom: 16 },
  button: { alignSelf: 'center', paddingHorizontal: 24 },
});
