import { MaterialCommunityIcons } from '../ui/Icon';
import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { CommonActions, StackActions, getActionFromState, getStateFromPath, useNavigation, useTheme } from '@react-navigation/native';
import { HeaderTitle } from '@react-navigation/elements';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../account';
import { usePendingReminderCount } from '../reminders/RemindersTabIcon';
import type { User } from '../data';
import { APP_LINK_PREFIX } from '../data/appLinks';
import { notifications } from '../data/device';
import { useLanguage } from '../i18n';
import { resolveImageUrl } from '../ui/imageUrl';
import { Loader } from '../ui/Loader';
import { colors, fontScaleCaps } from '../ui/theme';
import { linking, setLinkTargetsShown } from './linking';
import { useLockCheck } from './lockCheck';
import type { MainTabParamList, PartiesStackParamList, RootStackParamList } from './routes';
import { screens, tabIconComponents } from './screens';

const Root = createNativeStackNavigator<RootStackParamList>();
const Tabs = createBottomTabNavigator<MainTabParamList>();
const Parties = createNativeStackNavigator<PartiesStackParamList>();

const shownHeader: NativeStackNavigationOptions = {
  headerShown: true,
  headerStyle: { backgroundColor: colors.bgLight },
  headerTintColor: colors.textOnLight,
  headerShadowVisible: false,
};

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

type GoesBack = { navigation: { goBack(): void } };

// The size of Android's header title (sp, which the phone's font scale multiplies).
const ANDROID_TITLE_SIZE = 20;

/**
 * The stack headers. Their title is one line in a bar of fixed height: it grows with the phone's
 * font scale up to fontScaleCaps.headerTitle. Android's native header takes no cap, so past it the
 * title is given a smaller size that the scale brings back to the cap.
 * In the browser the header's own back button is named after the screen below ("Main, back"),
 * in English: there it is replaced by one named "Back" in the user's language; the title (drawn by
 * React Navigation there) carries the cap too, and an id.
 */
function headerWithBack(back: string, fontScale: number) {
  if (Platform.OS !== 'web') {
    if (fontScale <= fontScaleCaps.headerTitle) return shownHeader;
    return { ...shownHeader, headerTitleStyle: { fontSize: (ANDROID_TITLE_SIZE * fontScaleCaps.headerTitle) / fontScale } };
  }
  return ({ navigation }: GoesBack): NativeStackNavigationOptions => ({
    ...shownHeader,
    headerTitle: ({ children, tintColor }) => (
      <HeaderTitle tintColor={tintColor} maxFontSizeMultiplier={fontScaleCaps.headerTitle} testID="header-title">
        {children}
      </HeaderTitle>
    ),
    headerLeft: ({ tintColor, canGoBack }) =>
      canGoBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel={back} hitSlop={10} onPress={() => navigation.goBack()} style={styles.headerBack}>
          <MaterialCommunityIcons name="arrow-left" size={24} color={tintColor ?? colors.textOnLight} />
        </Pressable>
      ) : null,
  });
}

// The tab bar's least height above the phone's own bottom inset: room under the icons for
// one line of label in every script (Kannada, Telugu and Gujarati marks reach well
// above and below Latin letters, and the usual 49 points clip them). It grows with the
// labels when the phone's font is set larger.
const TAB_BAR_HEIGHT = 58;

type TabLabelProps = { color: string; position: 'beside-icon' | 'below-icon'; children: string };

/**
 * A tab's label as React Navigation draws it, but capped at fontScaleCaps.tabLabel of the
 * phone's font scale: four tabs share a phone's width, and a label in one line cannot grow
 * further without being cut.
 */
function TabLabel({ color, position, children }: TabLabelProps) {
  const { fonts } = useTheme();
  return (
    <Text
      numberOfLines={1}
      maxFontSizeMultiplier={fontScaleCaps.tabLabel}
      style={[styles.tabLabel, position === 'beside-icon' ? styles.tabLabelBeside : null, fonts.medium, { color }]}
    >
      {children}
    </Text>
  );
}

const tabIcons: Partial<Record<keyof MainTabParamList, [IconName, IconName]>> = {
  HomeTab: ['home', 'home-outline'],
  RemindersTab: ['bell', 'bell-outline'],
  PartiesTab: ['account-group', 'account-group-outline'],
  LogsTab: ['shield', 'shield-outline'],
  UsersTab: ['account-cog', 'account-cog-outline'],
  ProfileTab: ['account-circle', 'account-circle-outline'],
};

function TabIcon({ route, focused, color }: { route: keyof MainTabParamList; focused: boolean; color: string }) {
  const [selected, idle] = tabIcons[route] ?? ['circle', 'circle-outline'];
  return <MaterialCommunityIcons name={focused ? selected : idle} size={24} color={color} />;
}

function ProfileTabIcon({ user, focused, color }: { user: User; focused: boolean; color: string }) {
  const url = resolveImageUrl(typeof user.avatar === 'string' ? user.avatar : undefined);
  // A picture that does not load gives way to the plain icon; a new address is tried afresh.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (!url || failedUrl === url) return <TabIcon route="ProfileTab" focused={focused} color={color} />;
  return (
    <Image
      testID="profile-tab-avatar"
      source={{ uri: url }}
      onError={() => setFailedUrl(url)}
      style={[
        styles.tabAvatar,
        focused ? { borderColor: colors.primary } : { borderColor: colors.textMutedLight, opacity: 0.7 },
      ]}
    />
  );
}

function PartiesStack() {
  const { t } = useLanguage();
  const { fontScale } = useWindowDimensions();
  return (
    <Parties.Navigator screenOptions={headerWithBack(t('common.back'), fontScale)}>
      <Parties.Screen
        name="PartiesList"
        component={screens.PartiesList}
        options={({ navigation }) => ({
          title: t('nav.parties'),
          headerRight: () => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('nav.addParty')}
              hitSlop={10}
              onPress={() => navigation.navigate('AddParty')}
              style={styles.headerButton}
            >
              <Text style={styles.headerPlus}>+</Text>
            </Pressable>
          ),
        })}
      />
      <Parties.Screen name="AddParty" component={screens.AddParty} options={{ title: t('nav.addParty') }} />
      <Parties.Screen name="PartyDetail" component={screens.PartyDetail} options={{ headerShown: false, title: t('nav.parties') }} />
      <Parties.Screen name="EditParty" component={screens.EditParty} options={{ title: t('nav.editParty') }} />
      <Parties.Screen
        name="AddTransaction"
        component={screens.AddTransaction}
        // The browser tab says what the form does, as its heading does.
        options={({ route }) => ({ headerShown: false, title: route.params?.transaction ? t('tx.edit.title') : t('tx.add.title') })}
      />
      <Parties.Screen name="TransactionDetail" component={screens.TransactionDetail} options={{ title: t('nav.entry') }} />
    </Parties.Navigator>
  );
}

/** The tab bar, the page's navigation landmark (in the browser a <nav>). */
function navigationBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

export function MainTabs({ user }: { user: User }) {
  const { t } = useLanguage();
  const { refreshUser } = useAuth();
  // The stored user may be out of date (rights granted on the server since the last sign-in):
  // the tabs read it afresh once they are shown; offline, the stored one stays.
  useEffect(() => {
    void refreshUser();
  }, [refreshUser, user.id]);
  const insets = useSafeAreaInsets();
  const pending = usePendingReminderCount();
  const isAdmin = user.is_admin === true;
  const options = ({ route }: { route: { name: keyof MainTabParamList } }): BottomTabNavigationOptions => ({
    headerShown: false,
    tabBarButtonTestID: `tab-${route.name}`,
    tabBarActiveTintColor: colors.primary,
    tabBarInactiveTintColor: colors.textMutedLight,
    tabBarStyle: { height: 'auto', minHeight: TAB_BAR_HEIGHT + insets.bottom },
    tabBarLabel: ({ color, position, children }) => <TabLabel color={color} position={position}>{children}</TabLabel>,
    tabBarIcon: ({ focused, color }) => {
      if (route.name === 'ProfileTab') return <ProfileTabIcon user={user} focused={focused} color={color} />;
      const Own = route.name === 'RemindersTab' ? tabIconComponents.RemindersTab : null;
      return Own ? <Own focused={focused} color={color} size={24} /> : <TabIcon route={route.name} focused={focused} color={color} />;
    },
  });
  return (
    <Tabs.Navigator screenOptions={options} tabBar={navigationBar}>
      <Tabs.Screen name="HomeTab" component={screens.HomeTab} options={{ title: t('nav.home') }} />
      <Tabs.Screen
        name="RemindersTab"
        component={screens.RemindersTab}
        // Named with its count: the badge on the bell is hidden from the tree.
        options={{ title: t('nav.reminders'), tabBarAccessibilityLabel: pending > 0 ? t('nav.remindersPending', { count: pending }) : undefined }}
      />
      <Tabs.Screen
        name="PartiesTab"
        component={PartiesStack}
        options={{ title: t('nav.parties') }}
        listeners={({ navigation }) => ({
          // The tab always leads back to the list, even from a party's detail.
          tabPress: (event) => {
            event.preventDefault();
            const stack = navigation.getState().routes.find((r) => r.name === 'PartiesTab')?.state;
            if (stack?.key) {
              const action =
                stack.routes[0]?.name === 'PartiesList'
                  ? StackActions.popToTop()
                  : CommonActions.reset({ index: 0, routes: [{ name: 'PartiesList' }] });
              navigation.dispatch({ ...action, target: stack.key });
            }
            navigation.navigate('PartiesTab', { screen: 'PartiesList' });
          },
        })}
      />
      {isAdmin ? <Tabs.Screen name="LogsTab" component={screens.LogsTab} options={{ title: t('nav.logs') }} /> : null}
      {isAdmin ? <Tabs.Screen name="UsersTab" component={screens.UsersTab} options={{ title: t('nav.users') }} /> : null}
      <Tabs.Screen name="ProfileTab" component={screens.ProfileTab} options={{ title: t('nav.profile') }} />
    </Tabs.Navigator>
  );
}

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
  useEffect(() => {
    setLinkTargetsShown(tabsShown);
    return () => setLinkTargetsShown(false);
  }, [tabsShown]);
  useOpenedAddress(tabsShown);
  useNotificationTapsInBrowser(tabsShown);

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
    first = <Root.Screen name="Main">{() => <MainTabs user={user} />}</Root.Screen>;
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
  tabAvatar: { width: 28, height: 28, borderRadius: 14, borderWidth: 2 },
  tabLabel: { fontSize: 10, textAlign: 'center', backgroundColor: 'transparent' },
  tabLabelBeside: { fontSize: 13, lineHeight: 24, marginStart: 5, marginEnd: 12 },
  headerButton: { paddingHorizontal: 8, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  headerBack: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  headerPlus: { fontSize: 28, lineHeight: 30, color: colors.textOnLight, fontWeight: '400' },
});
