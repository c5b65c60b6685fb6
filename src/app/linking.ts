import { getPathFromState as defaultPathFromState, type LinkingOptions } from '@react-navigation/native';
import { Linking } from 'react-native';

import { notifications } from '../data/device';
import { APP_LINK_PREFIX } from '../data/appLinks';
import type { RootStackParamList } from './routes';

const id = (value: string) => (/^-?\d+$/.test(value) ? Number(value) : value);

// The app's links (a party, the reminders list) lead into the signed-in tabs, which are not
// there while the app starts, is locked or is signed out: a link arriving then waits for
// them (the latest one wins), so a reminder tapped on a locked phone still opens its party
// once the PIN is entered.
let tabsShown = false;
let waiting: string | null = null;
const linkListeners = new Set<(url: string) => void>();

function arrive(url: string | null | undefined): void {
  if (!url) return;
  if (!tabsShown || linkListeners.size === 0) {
    waiting = url;
    return;
  }
  for (const listener of [...linkListeners]) listener(url);
}

function openWaitingLink(): void {
  const url = waiting;
  waiting = null;
  arrive(url);
}

/** Told by the root navigation whether the signed-in tabs are shown, so links can be opened. */
export function setLinkTargetsShown(shown: boolean): void {
  tabsShown = shown;
  if (shown) openWaitingLink();
}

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
  // with, else the reminder notification that started it; then every later one. None of
  // them becomes the initial state, which the start and lock screens would discard.
  getInitialURL: async () => {
    arrive((await Linking.getInitialURL()) ?? (await notifications.openedLink()));
    return null;
  },
  subscribe: (listener) => {
    linkListeners.add(listener);
    const links = Linking.addEventListener('url', ({ url }) => arrive(url));
    const stopTaps = notifications.onLinkOpened(arrive);
    openWaitingLink();
    return () => {
      linkListeners.delete(listener);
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
      UnsentChanges: 'unsent',
      Collect: 'collect',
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
