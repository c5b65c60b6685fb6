// The screen of every route, for the browser: the signed-out screens are in the first bundle;
// every other screen is a bundle of its own, fetched on first use, so a first visit moves only
// what the sign-in screen needs. The device build (screens.tsx) has them all built in.
import React, { useEffect } from 'react';

import { ForgotPasswordScreen } from '../account/ForgotPasswordScreen';
import { LoginScreen } from '../account/LoginScreen';
import { OtpScreen } from '../account/OtpScreen';
import { RegisterScreen } from '../account/RegisterScreen';
import { ResetPasswordScreen } from '../account/ResetPasswordScreen';
import { takeOverFirstScreen } from './firstScreen';
import { onDemand } from './onDemand';
import type { screens as builtIn, UnlockScreenProps } from './screens';

export type { UnlockScreenProps } from './screens';

/** The unlock screen, which takes over the page's pre-drawn unlock pad once it is drawn. */
function takesOverUnlockPad(Screen: React.ComponentType<UnlockScreenProps>): React.ComponentType<UnlockScreenProps> {
  return function UnlockScreen(props: UnlockScreenProps) {
    useEffect(() => takeOverFirstScreen('unlock'), []);
    return <Screen {...props} />;
  };
}

const Settings = onDemand(() => import('../admin/SettingsScreen').then((m) => m.SettingsScreen));
const AdminUsers = onDemand(() => import('../admin/AdminUsersScreen').then((m) => m.AdminUsersScreen));

const onWeb = {
  // Signed out.
  Login: LoginScreen,
  Register: RegisterScreen,
  Otp: OtpScreen,
  ForgotPassword: ForgotPasswordScreen,
  ResetPassword: ResetPasswordScreen,
  // Lock.
  BiometricUnlock: onDemand<UnlockScreenProps>(() => import('../lock/BiometricUnlockScreen').then((m) => takesOverUnlockPad(m.BiometricUnlockScreen))),
  // Present always.
  Settings,
  AddReminder: onDemand(() => import('../reminders/AddReminderScreen').then((m) => m.AddReminderScreen)),
  ChangePassword: onDemand(() => import('../account/ChangePasswordScreen').then((m) => m.ChangePasswordScreen)),
  SetPin: onDemand(() => import('../lock/SetPinScreen').then((m) => m.SetPinScreen)),
  Backup: onDemand(() => import('../admin/BackupScreen').then((m) => m.BackupScreen)),
  Language: onDemand(() => import('../i18n/LanguageScreen').then((m) => m.LanguageScreen as React.ComponentType)),
  AdminUsers,
  AdminUserDetail: onDemand(() => import('../admin/AdminUserDetailScreen').then((m) => m.AdminUserDetailScreen)),
  UnsentChanges: onDemand(() => import('../ledger/UnsentChangesScreen').then((m) => m.UnsentChangesScreen)),
  Collect: onDemand(() => import('../ledger/CollectScreen').then((m) => m.CollectScreen)),
  // Tabs.
  HomeTab: onDemand(() => import('../ledger/DashboardScreen').then((m) => m.DashboardScreen)),
  RemindersTab: onDemand(() => import('../reminders/RemindersScreen').then((m) => m.RemindersScreen)),
  LogsTab: onDemand(() => import('../admin/ActivityLogsScreen').then((m) => m.ActivityLogsScreen)),
  UsersTab: AdminUsers,
  ProfileTab: onDemand(() => import('../admin/ProfileScreen').then((m) => m.ProfileScreen)),
  // Parties stack.
  PartiesList: onDemand(() => import('../ledger/PartiesScreen').then((m) => m.PartiesScreen)),
  AddParty: onDemand(() => import('../ledger/AddPartyScreen').then((m) => m.AddPartyScreen)),
  PartyDetail: onDemand(() => import('../ledger/PartyDetailScreen').then((m) => m.PartyDetailScreen)),
  EditParty: onDemand(() => import('../ledger/EditPartyScreen').then((m) => m.EditPartyScreen)),
  AddTransaction: onDemand(() => import('../ledger/AddTransactionScreen').then((m) => m.AddTransactionScreen)),
  TransactionDetail: onDemand(() => import('../ledger/TransactionDetailScreen').then((m) => m.TransactionDetailScreen)),
} satisfies Record<keyof typeof builtIn, unknown>;

// Every route of the device's map, each with its screen (its props are the same, only late).
export const screens = onWeb as unknown as typeof builtIn;
