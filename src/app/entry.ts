import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

// The system may start the bundle only to run the background sync: its task is defined on load.
import '../data/backgroundSync';
import { startApp } from '../data/startup';
import App from './App';

/** Starts the app on the phone: the database, the sync engine and the reminders before the first screen. */
export function startEntry(): void {
  void startApp();
  // The native shell looks the root view up under these names.
  AppRegistry.registerComponent('KorvenaApp', () => App);
  registerRootComponent(App);
}
