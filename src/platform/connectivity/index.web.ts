import type { Connectivity } from './types';

export type * from './types';

/** The browser's own online state: its `online` event comes when the network is back. */
const browserConnectivity = {
  onReconnect(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener();
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  },
} satisfies Connectivity;

export function createConnectivity(): Connectivity {
  return browserConnectivity;
}
