import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import App from './src/app/App';

// The native shell and the web page look the root view up under these names.
AppRegistry.registerComponent('KorvenaApp', () => App);
registerRootComponent(App);
