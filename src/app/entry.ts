import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import { startApp } from '../data/startup';
import App from './App';

/** Starts the app on the phone: the database, the sync engine and the reminders before the first screen. */
export function startEntry(): void {
  void startApp();
  // The native shell looks the root view up under these names.
  AppRegistry.registerComponent('KorvenaApp', () => App);
  registerRootComponent(App);
}
