import { addNetworkStateListener, type NetworkState } from 'expo-network';
import type { Connectivity } from './types';

export type * from './types';

/** Connected, and not known to be cut off from the internet (a captive network). */
function reaches(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/** The device's network state (expo-network): a change from unreachable to reachable is a reconnect. */
const deviceConnectivity = {
  onReconnect(listener) {
    let lost = false;
    const subscription = addNetworkStateListener((state) => {
      if (!reaches(state)) lost = true;
      else if (lost) {
        lost = false;
        listener();
      }
    });
    return () => subscription.remove();
  },
} satisfies Connectivity;

export function createConnectivity(): Connectivity {
  return deviceConnectivity;
}
