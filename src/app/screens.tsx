// The screen of every route. Screens that are not built yet are placeholders
// named after their route; each is replaced here by the real one.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { LanguageScreen, LanguageSelector, useLanguage } from '../i18n';
import { Button } from '../ui/Button';
import { colors } from '../ui/theme';
import { Placeholder } from './Placeholder';

const placeholder = (route: string) => {
  const Screen = () => <Placeholder route={route} />;
  Screen.displayName = route;
  return Screen;
};

function LoginPlaceholder() {
  const { t } = useLanguage();
  return (
    <Placeholder route="Login">
      <Text style={styles.title}>{t('login.title')}</Text>
      <Text style={styles.subtitle}>{t('login.subtitle')}</Text>
      <LanguageSelector />
    </Placeholder>
  );
}

export type UnlockScreenProps = { onUnlocked: () => void };

function UnlockPlaceholder({ onUnlocked }: UnlockScreenProps) {
  const { t } = useLanguage();
  return (
    <Placeholder route="BiometricUnlock">
      <Text style={styles.title}>{t('bio.title')}</Text>
      <Button title="Unlock" onPress={onUnlocked} />
    </Placeholder>
  );
}

export const screens = {
  // Signed out.
  Login: LoginPlaceholder,
  Register: placeholder('Register'),
  Otp: placeholder('Otp'),
  ForgotPassword: placeholder('ForgotPassword'),
  ResetPassword: placeholder('ResetPassword'),
  // Lock.
  BiometricUnlock: UnlockPlaceholder as React.ComponentType<UnlockScreenProps>,
  // Present always.
  Settings: placeholder('Settings'),
  AddReminder: placeholder('AddReminder'),
  ChangePassword: placeholder('ChangePassword'),
  SetPin: placeholder('SetPin'),
  Backup: placeholder('Backup'),
  Language: LanguageScreen as React.ComponentType,
  AdminUsers: placeholder('AdminUsers'),
  AdminUserDetail: placeholder('AdminUserDetail'),
  // Tabs.
  HomeTab: placeholder('HomeTab'),
  RemindersTab: placeholder('RemindersTab'),
  LogsTab: placeholder('LogsTab'),
  UsersTab: placeholder('UsersTab'),
  ProfileTab: placeholder('ProfileTab'),
  // Parties stack.
  PartiesList: placeholder('PartiesList'),
  AddParty: placeholder('AddParty'),
  PartyDetail: placeholder('PartyDetail'),
  EditParty: placeholder('EditParty'),
  AddTransaction: placeholder('AddTransaction'),
  TransactionDetail: placeholder('TransactionDetail'),
};

const styles = StyleSheet.create({
  title: { fontSize: 24, fontWeight: '800', color: colors.textOnLight, textAlign: 'center' },
  subtitle: { fontSize: 14, color: colors.textMutedLight, marginTop: 6, marginBottom: 24, textAlign: 'center' },
});
