/*
 * Reports the device's connection through NetInfo, on request or to listeners, with one conversion
 * for both.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityMonitor, ConnectivityState } from './connectivity.types';

function toState(state: NetInfoState): ConnectivityState {
  // isConnected can be null, which this comparison turns into false.
  return { connected: state.isConnected === true };
}

export const connectivity: ConnectivityMonitor = {
  fetch: async () => toState(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(toState(state))),
};
