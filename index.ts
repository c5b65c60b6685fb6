import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { startApp } from './src/data/startup';

// The database, the sync engine and the reminder notifications start before the first screen.
void startApp();

// The native shell and the web page look the root view up under these names.
AppRegistry.registerComponent('KorvenaApp', () => App);
registerRootComponent(App);
