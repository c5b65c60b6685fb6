import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider, useAuth } from '../account';
import { LanguageProvider } from '../i18n';
import { ToastProvider } from '../ui/toast';
import { colors } from '../ui/theme';
import { linking } from './linking';
import { RootGate } from './navigation';
import { startApp } from './startup';

function RootNavigator() {
  const { user, loading } = useAuth();
  return <RootGate user={user} loading={loading} />;
}

/**
 * The root view: the application-wide layers, outermost first — screen insets,
 * language, toasts, the signed-in state, then the navigation. Nothing is drawn
 * until start-up (the database first of all) has run.
 */
export default function App() {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let alive = true;
    void startApp().then(() => {
      if (alive) setStarted(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  if (!started) return null;
  return (
    <SafeAreaProvider style={{ backgroundColor: colors.bgLight }}>
      <LanguageProvider>
        <ToastProvider>
          <AuthProvider>
            <NavigationContainer linking={linking} documentTitle={{ formatter: () => 'Korvena' }}>
              {/* Edge to edge: the cream root background shows behind the status bar. */}
              <StatusBar style="dark" />
              <RootNavigator />
            </NavigationContainer>
          </AuthProvider>
        </ToastProvider>
      </LanguageProvider>
    </SafeAreaProvider>
  );
}
