import { AppRegistry, Platform } from 'react-native';
import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { startApp } from './src/data/startup';

// On the phone the database, the sync engine and the reminder notifications start before the
// first screen. The browser starts them from the app once it knows whether the sign-in screen
// comes first (then they load after it is drawn).
if (Platform.OS !== 'web') void startApp();

// The native shell and the web page look the root view up under these names.
AppRegistry.registerComponent('KorvenaApp', () => App);
registerRootComponent(App);
