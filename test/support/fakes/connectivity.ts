/*
 * Keeps reconnect listeners in a set and calls them when a test brings the network back.
 */
import type { Connectivity } from '../../../src/platform/connectivity/types';

export interface FakeConnectivity extends Connectivity {
  /** The network comes back: every listener is told. */
  reconnect(): void;
}

export function fakeConnectivity(): FakeConnectivity {
  const listeners = new Set<() => void>();
  return {
    onReconnect(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    reconnect: () => {
      // Loops over a copy, so listeners added during the round wait for the next one.
      for (const listener of [...listeners]) listener();
    },
  };
}
