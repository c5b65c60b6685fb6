import { getPathFromState as defaultPathFromState, type LinkingOptions } from '@react-navigation/native';
import { Linking } from 'react-native';

import { notifications } from '../platform/notifications';
import { APP_LINK_PREFIX } from './appLinks';
import type { RootStackParamList } from './routes';

const id = (value: string) => (/^-?\d+$/.test(value) ? Number(value) : value);

/**
 * Addresses of the screens: in the browser, so the Back button and reloads work; on a
 * phone, the korvena:// links that shared links and tapped reminders open.
 * Only parameters that are part of a path reach the address bar: the others (code
 * tokens, e-mail addresses, whole entry records) would otherwise be written into the
 * query string and the browser's history.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [APP_LINK_PREFIX],
  getPathFromState: (state, options) => defaultPathFromState(state, options).replace(/\?.*$/, ''),
  // On a phone (the browser reads its own address instead): the link the app was opened
  // with, else the reminder notification that started it; then every later one.
  getInitialURL: async () => (await Linking.getInitialURL()) ?? (await notifications.openedLink()),
  subscribe: (listener) => {
    const links = Linking.addEventListener('url', ({ url }) => listener(url));
    const stopTaps = notifications.onLinkOpened(listener);
    return () => {
      links.remove();
      stopTaps();
    };
  },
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
            // A party opened from a link has the list under it, for Back.
            initialRouteName: 'PartiesList',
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
