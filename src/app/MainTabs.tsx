// The signed-in screens' frame: the tabs and the parties' stack. In the browser a module fetched
// with the screens behind the sign-in (mainTabsEntry.web.ts), not part of the sign-in's bundle.
import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { CommonActions, StackActions, useTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../account';
import { RemindersTabIcon, usePendingReminderCount } from '../reminders/RemindersTabIcon';
import type { User } from '../data';
import { useLanguage } from '../i18n';
import { MaterialCommunityIcons } from '../ui/Icon';
import { resolveImageUrl } from '../ui/imageUrl';
import { colors, fontScaleCaps } from '../ui/theme';
import { headerWithBack } from './headers';
import type { MainTabParamList, PartiesStackParamList } from './routes';
import { screens } from './screens';

const Tabs = createBottomTabNavigator<MainTabParamList>();
const Parties = createNativeStackNavigator<PartiesStackParamList>();

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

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

/** The tabs; `onDrawn` hears whether they are mounted (their navigators can take actions). */
export function MainTabs({ user, onDrawn }: { user: User; onDrawn?: (drawn: boolean) => void }) {
  useEffect(() => {
    onDrawn?.(true);
    return () => onDrawn?.(false);
  }, [onDrawn]);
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
      // The reminders tab's bell carries its count badge.
      if (route.name === 'RemindersTab') return <RemindersTabIcon focused={focused} />;
      return <TabIcon route={route.name} focused={focused} color={color} />;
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
const styles = StyleSheet.create({
  tabAvatar: { width: 28, height: 28, borderRadius: 14, borderWidth: 2 },
  tabLabel: { fontSize: 10, textAlign: 'center', backgroundColor: 'transparent' },
  tabLabelBeside: { fontSize: 13, lineHeight: 24, marginStart: 5, marginEnd: 12 },
  headerButton: { paddingHorizontal: 8, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  headerPlus: { fontSize: 28, lineHeight: 30, color: colors.textOnLight, fontWeight: '400' },
});
