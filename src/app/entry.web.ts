import { startTransition } from 'react';

// The browser's start. The page already shows the sign-in screen (pre-drawn), so what the app does
// before it takes over runs in short tasks that leave the page free to answer typing: the
// modules are evaluated a few at a time, a task each, and the first render is a transition, which
// React renders in slices. The database and the sync engine are started by the app once it knows which screen comes
// first (after the sign-in screen is drawn, when that is the first).

/* eslint-disable @typescript-eslint/no-require-imports -- required a few per task, not all at once on load */
const stages: (() => unknown)[] = [
  () => [require('scheduler'), require('react-dom'), require('react-dom/client')],
  // react-native-web's larger components, a few at a time (imports of react-native name each one's own module).
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => [require('react-native-web/dist/exports/View'), require('react-native-web/dist/exports/Text'), require('react-native-web/dist/exports/TextInput'), require('react-native-web/dist/exports/Pressable')],
  () => [
    require('react-native-web/dist/exports/Image'),
    require('react-native-web/dist/exports/ScrollView'),
    require('react-native-web/dist/exports/FlatList'),
    require('react-native-web/dist/exports/SectionList'),
    require('react-native-web/dist/exports/Modal'),
    require('react-native-web/dist/exports/AppRegistry'),
  ],
  () => require('react-native-web/dist/exports/Animated'),
  () => require('expo'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/native-stack'),
  // The app's own modules: the texts, the sign-in screen, the navigation, then the rest.
  () => require('../i18n'),
  () => require('../account/LoginScreen'),
  () => require('./navigation'),
  () => require('./App'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

// A message, not a timer: a chain of timers is held back 4 ms a step by the browser.
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export function startEntry(): void {
  void (async () => {
    // The first stage too in a task after the script's own, which has the bundle's definitions to run.
    for (const stage of stages) {
      await nextTask();
      stage();
    }
    await nextTask();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { registerRootComponent } = require('expo') as typeof import('expo');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const App = (require('./App') as typeof import('./App')).default;
    startTransition(() => registerRootComponent(App));
  })();
}
