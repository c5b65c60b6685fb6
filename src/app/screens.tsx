// The screen of every route. Screens that are not built yet are placeholders
// named after their route; each is replaced here by the real one.
import React from 'react';

import { ChangePasswordScreen } from '../account/ChangePasswordScreen';
import { ForgotPasswordScreen } from '../account/ForgotPasswordScreen';
import { LoginScreen } from '../account/LoginScreen';
import { OtpScreen } from '../account/OtpScreen';
import { RegisterScreen } from '../account/RegisterScreen';
import { ResetPasswordScreen } from '../account/ResetPasswordScreen';
import { BackupScreen } from '../admin/BackupScreen';
import { ProfileScreen } from '../admin/ProfileScreen';
import { SettingsScreen } from '../admin/SettingsScreen';
import { LanguageScreen } from '../i18n';
import { AddPartyScreen } from '../ledger/AddPartyScreen';
import { AddTransactionScreen } from '../ledger/AddTransactionScreen';
import { DashboardScreen } from '../ledger/DashboardScreen';
import { EditPartyScreen } from '../ledger/EditPartyScreen';
import { PartiesScreen } from '../ledger/PartiesScreen';
import { PartyDetailScreen } from '../ledger/PartyDetailScreen';
import { TransactionDetailScreen } from '../ledger/TransactionDetailScreen';
import { BiometricUnlockScreen } from '../lock/BiometricUnlockScreen';
import { SetPinScreen } from '../lock/SetPinScreen';
import { AddReminderScreen } from '../reminders/AddReminderScreen';
import { RemindersScreen } from '../reminders/RemindersScreen';
import { RemindersTabIcon } from '../reminders/RemindersTabIcon';
import { Placeholder } from './Placeholder';

const placeholder = (route: string) => {
  const Screen = () => <Placeholder route={route} />;
  Screen.displayName = route;
  return Screen;
};

export type UnlockScreenProps = { onUnlocked: () => void };

export type TabIconProps = { focused: boolean; color: string; size: number };

/** Tab icons drawn by their screens' own modules (the reminders tab carries its count badge). */
export const tabIconComponents: { RemindersTab: React.ComponentType<TabIconProps> | null } = {
  RemindersTab: RemindersTabIcon,
};

export const screens = {
  // Signed out.
  Login: LoginScreen,
  Register: RegisterScreen,
  Otp: OtpScreen,
  ForgotPassword: ForgotPasswordScreen,
  ResetPassword: ResetPasswordScreen,
  // Lock.
  BiometricUnlock: BiometricUnlockScreen as React.ComponentType<UnlockScreenProps>,
  // Present always.
  Settings: SettingsScreen,
  AddReminder: AddReminderScreen,
  ChangePassword: ChangePasswordScreen,
  SetPin: SetPinScreen,
  Backup: BackupScreen,
  Language: LanguageScreen as React.ComponentType,
  AdminUsers: placeholder('AdminUsers'),
  AdminUserDetail: placeholder('AdminUserDetail'),
  // Tabs.
  HomeTab: DashboardScreen,
  RemindersTab: RemindersScreen,
  LogsTab: placeholder('LogsTab'),
  UsersTab: placeholder('UsersTab'),
  ProfileTab: ProfileScreen,
  // Parties stack.
  PartiesList: PartiesScreen,
  AddParty: AddPartyScreen,
  PartyDetail: PartyDetailScreen,
  EditParty: EditPartyScreen,
  AddTransaction: AddTransactionScreen,
  TransactionDetail: TransactionDetailScreen,
};
