import { getPathFromState as defaultPathFromState, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

const id = (value: string) => (/^-?\d+$/.test(value) ? Number(value) : value);

/**
 * Addresses of the screens in the browser, so the Back button and reloads work.
 * Only parameters that are part of a path reach the address bar: the others (code
 * tokens, e-mail addresses, whole entry records) would otherwise be written into the
 * query string and the browser's history.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: (state, options) => defaultPathFromState(state, options).replace(/\?.*$/, ''),
  config: {
    screens: {
      Boot: 'start',
      BiometricUnlock: 'unlock',
      Login: 'login',
      Register: 'register',
      Otp: 'verify',
      ForgotPassword: 'forgot-password',
      ResetPassword: 'reset-password',
      Settings: 'settings',
      AddReminder: 'reminders/new',
      ChangePassword: 'change-password',
      SetPin: 'pin',
      Backup: 'backup',
      Language: 'language',
      AdminUsers: 'admin/users',
      AdminUserDetail: { path: 'admin/users/:userId', parse: { userId: id } },
      Main: {
        screens: {
          HomeTab: '',
          RemindersTab: 'reminders',
          PartiesTab: {
            screens: {
              PartiesList: 'parties',
              AddParty: 'parties/new',
              PartyDetail: { path: 'parties/:partyId', parse: { partyId: id } },
              EditParty: { path: 'parties/:partyId/edit', parse: { partyId: id } },
            },
          },
          LogsTab: 'logs',
          UsersTab: 'users',
          ProfileTab: 'profile',
        },
      },
    },
  },
};
