// The screen of every route.
import React from 'react';

import { ChangePasswordScreen } from '../account/ChangePasswordScreen';
import { ForgotPasswordScreen } from '../account/ForgotPasswordScreen';
import { LoginScreen } from '../account/LoginScreen';
import { OtpScreen } from '../account/OtpScreen';
import { RegisterScreen } from '../account/RegisterScreen';
import { ResetPasswordScreen } from '../account/ResetPasswordScreen';
import { ActivityLogsScreen } from '../admin/ActivityLogsScreen';
import { AdminUserDetailScreen } from '../admin/AdminUserDetailScreen';
import { AdminUsersScreen } from '../admin/AdminUsersScreen';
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
import { UnsentChangesScreen } from '../ledger/UnsentChangesScreen';
import { CollectScreen } from '../ledger/CollectScreen';
import { BiometricUnlockScreen } from '../lock/BiometricUnlockScreen';
import { SetPinScreen } from '../lock/SetPinScreen';
import { AddReminderScreen } from '../reminders/AddReminderScreen';
import { RemindersScreen } from '../reminders/RemindersScreen';

/**
 * RootGate passes onUnlocked through a render callback, not as a route param, so the unlock screen
 * cannot be registered with component= like the others. The browser's map wraps its unlock screen
 * with these same props and exports this type again.
 */
export type UnlockScreenProps = { onUnlocked: () => void };

/**
 * The keys are a contract with the browser's map, which is checked against keyof this object: a
 * key added or removed here must change there too, or that file stops compiling. Its values are
 * then cast to these types, so a prop mismatch there goes unreported. That file imports this one
 * for types only; a value import would pull every screen below into the browser's first bundle.
 * Boot, Main and PartiesTab have no entry: RootGate draws the first two itself, Main through
 * MainTabs. AdminUsersScreen is listed twice, as a root screen and as a tab.
 */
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
  AdminUsers: AdminUsersScreen,
  AdminUserDetail: AdminUserDetailScreen,
  UnsentChanges: UnsentChangesScreen,
  Collect: CollectScreen,
  // Tabs.
  HomeTab: DashboardScreen,
  RemindersTab: RemindersScreen,
  LogsTab: ActivityLogsScreen,
  UsersTab: AdminUsersScreen,
  ProfileTab: ProfileScreen,
  // Parties stack.
  PartiesList: PartiesScreen,
  AddParty: AddPartyScreen,
  PartyDetail: PartyDetailScreen,
  EditParty: EditPartyScreen,
  AddTransaction: AddTransactionScreen,
  TransactionDetail: TransactionDetailScreen,
};
