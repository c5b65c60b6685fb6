// The screen of every route. Screens that are not built yet are placeholders
// named after their route; each is replaced here by the real one.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { ChangePasswordScreen } from '../account/ChangePasswordScreen';
import { ForgotPasswordScreen } from '../account/ForgotPasswordScreen';
import { LoginScreen } from '../account/LoginScreen';
import { OtpScreen } from '../account/OtpScreen';
import { RegisterScreen } from '../account/RegisterScreen';
import { ResetPasswordScreen } from '../account/ResetPasswordScreen';
import { LanguageScreen, useLanguage } from '../i18n';
import { AddPartyScreen } from '../ledger/AddPartyScreen';
import { AddTransactionScreen } from '../ledger/AddTransactionScreen';
import { PartiesScreen } from '../ledger/PartiesScreen';
import { Button } from '../ui/Button';
import { colors } from '../ui/theme';
import { Placeholder } from './Placeholder';

const placeholder = (route: string) => {
  const Screen = () => <Placeholder route={route} />;
  Screen.displayName = route;
  return Screen;
};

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
  Login: LoginScreen,
  Register: RegisterScreen,
  Otp: OtpScreen,
  ForgotPassword: ForgotPasswordScreen,
  ResetPassword: ResetPasswordScreen,
  // Lock.
  BiometricUnlock: UnlockPlaceholder as React.ComponentType<UnlockScreenProps>,
  // Present always.
  Settings: placeholder('Settings'),
  AddReminder: placeholder('AddReminder'),
  ChangePassword: ChangePasswordScreen,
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
  PartiesList: PartiesScreen,
  AddParty: AddPartyScreen,
  PartyDetail: placeholder('PartyDetail'),
  EditParty: placeholder('EditParty'),
  AddTransaction: AddTransactionScreen,
  TransactionDetail: placeholder('TransactionDetail'),
};

const styles = StyleSheet.create({
  title: { fontSize: 24, fontWeight: '800', color: colors.textOnLight, textAlign: 'center' },
});
