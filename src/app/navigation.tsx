import { getActionFromState, getStateFromPath, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { User } from '../data';
import { APP_LINK_PREFIX } from '../data/appLinks';
import { notifications } from '../data/device';
import { useLanguage } from '../i18n';
import { Loader } from '../ui/Loader';
import { colors } from '../ui/theme';
import { dropFirstScreen } from './firstScreen';
import { headerWithBack } from './headers';
import { linking, setLinkTargetsShown } from './linking';
import { useLockCheck } from './lockCheck';
import { MainTabs } from './mainTabsEntry';
import type { RootStackParamList } from './routes';
import { screens } from './screens';

const Root = createNativeStackNavigator<RootStackParamList>();

function Boot() {
  return <View style={styles.boot} testID="screen-Boot" />;
}

export type RootGateProps = {
  user: User | null | undefined;
  loading: boolean;
  checkPin?: () => Promise<boolean>;
};

// The address the browser page was opened at (/parties/12): the start and lock screens
// replace it, so it is kept here and opened once the signed-in screens are shown.
let openedAt: string | null = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.pathname + window.location.search : null;
const SIGNED_OUT_OR_LOCKED = new Set(['Boot', 'BiometricUnlock', 'Login', 'Register', 'Otp', 'ForgotPassword', 'ResetPassword']);

/** Opens the signed-in screen an address names (/parties/12); an address of the signed-out or lock screens opens nothing. */
function openAddress(navigation: { dispatch(action: NonNullable<ReturnType<typeof getActionFromState>>): void }, path: string): void {
  const state = getStateFromPath(path, linking.config);
  const first = state?.routes[0]?.name;
  if (!state || !first || SIGNED_OUT_OR_LOCKED.has(first)) return;
  const action = getActionFromState(state, linking.config);
  if (action) navigation.dispatch(action);
}

/** Opens, once, the signed-in screen the browser's address named when the page was loaded. */
function useOpenedAddress(tabsShown: boolean) {
  const navigation = useNavigation();
  useEffect(() => {
    if (!tabsShown || !openedAt) return;
    const path = openedAt;
    openedAt = null;
    openAddress(navigation, path);
  }, [tabsShown, navigation]);
}

/**
 * In the browser the navigation follows the page's address only, not the app's links: a tapped
 * notification (a reminder, the daily round) opens its screen here, while the signed-in screens
 * are shown. On a phone the linking table's subscription does this.
 */
function useNotificationTapsInBrowser(tabsShown: boolean) {
  const navigation = useNavigation();
  useEffect(() => {
    if (Platform.OS !== 'web' || !tabsShown) return undefined;
    return notifications.onLinkOpened((url) => {
      if (url.startsWith(APP_LINK_PREFIX)) openAddress(navigation, `/${url.slice(APP_LINK_PREFIX.length)}`);
    });
  }, [tabsShown, navigation]);
}

/** The root stack: a loader, then the signed-out screens, the lock, or the tabs. */
export function RootGate({ user, loading, checkPin }: RootGateProps) {
  const { t, language } = useLanguage();
  const { fontScale } = useWindowDimensions();
  // The browser page says which language it is in, so that a screen reader reads it with that language's rules.
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = language;
  }, [language]);
  const lock = useLockCheck(user?.id ?? null, checkPin);
  // korvena:// links open screens inside the tabs: they wait while the tabs are not there.
  const tabsShown = !loading && !!user && lock.pinAnswer !== null && !(lock.pinAnswer && !lock.unlocked);
  // The tabs' navigators are there (in the browser their module may still be on its way): what
  // opens a screen inside them waits for this.
  const [tabsMounted, setTabsMounted] = useState(false);
  const tabsDrawn = tabsShown && tabsMounted;
  useEffect(() => {
    setLinkTargetsShown(tabsDrawn);
    return () => setLinkTargetsShown(false);
  }, [tabsDrawn]);
  // The tabs are shown: a pre-drawn unlock pad (browser) is not wanted after all.
  useEffect(() => {
    if (tabsShown) dropFirstScreen();
  }, [tabsShown]);
  useOpenedAddress(tabsDrawn);
  useNotificationTapsInBrowser(tabsDrawn);

  if (loading) {
    return (
      <View style={styles.loading}>
        <Loader label="Loading..." />
      </View>
    );
  }

  let first: React.ReactNode;
  // While the lock stands, nothing else is in the stack: in the browser an address such as
  // /backup would otherwise open a screen over the unlock screen.
  let locked = false;
  if (!user) {
    first = (
      <>
        <Root.Screen name="Login" component={screens.Login} options={{ title: t('login.button') }} />
        <Root.Screen name="Register" component={screens.Register} options={{ title: t('register.title') }} />
        <Root.Screen name="Otp" component={screens.Otp} options={{ title: t('nav.otp') }} />
        <Root.Screen name="ForgotPassword" component={screens.ForgotPassword} options={{ title: t('nav.forgotPassword') }} />
        <Root.Screen name="ResetPassword" component={screens.ResetPassword} options={{ title: t('nav.resetPassword') }} />
      </>
    );
  } else if (lock.pinAnswer === null) {
    locked = true;
    first = <Root.Screen name="Boot" component={Boot} />;
  } else if (lock.pinAnswer && !lock.unlocked) {
    locked = true;
    const Unlock = screens.BiometricUnlock;
    first = (
      <Root.Screen name="BiometricUnlock" options={{ gestureEnabled: false, title: t('bio.enterPin') }}>
        {() => <Unlock onUnlocked={lock.onUnlocked} />}
      </Root.Screen>
    );
  } else {
    first = <Root.Screen name="Main">{() => <MainTabs user={user} onDrawn={setTabsMounted} />}</Root.Screen>;
  }

  const always = (
    <Root.Group screenOptions={headerWithBack(t('common.back'), fontScale)}>
      <Root.Screen name="Settings" component={screens.Settings} options={{ title: t('nav.settings') }} />
      <Root.Screen name="AddReminder" component={screens.AddReminder} options={{ headerShown: false, title: t('ar.title') }} />
      <Root.Screen name="ChangePassword" component={screens.ChangePassword} options={{ title: t('nav.changePassword') }} />
      <Root.Screen name="SetPin" component={screens.SetPin} options={{ title: t('nav.setPin') }} />
      <Root.Screen name="Backup" component={screens.Backup} options={{ title: t('nav.backup') }} />
      <Root.Screen name="Language" component={screens.Language} options={{ title: t('nav.language') }} />
      <Root.Screen name="AdminUsers" component={screens.AdminUsers} options={{ title: t('nav.allUsers') }} />
      <Root.Screen name="AdminUserDetail" component={screens.AdminUserDetail} options={{ title: t('nav.user') }} />
      <Root.Screen name="UnsentChanges" component={screens.UnsentChanges} options={{ title: t('unsent.title') }} />
      <Root.Screen name="Collect" component={screens.Collect} options={{ title: t('collect.title') }} />
    </Root.Group>
  );

  return (
    <Root.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bgLight } }}>
      {first}
      {locked ? null : always}
    </Root.Navigator>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.bgLight },
  boot: { flex: 1, backgroundColor: colors.bgLight },
});
