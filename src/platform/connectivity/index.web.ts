import type { Connectivity } from './types';

export type * from './types';

/** How often the online state is read while someone listens and the network is down. */
const CHECK_MS = 1000;

/**
 * The browser's own online state. Its `online` event says the network is
 * back; a browser whose state changes without the event (an emulated
 * network) is caught by reading `navigator.onLine` each second while the
 * network is down.
 */
const browserConnectivity = {
  onReconnect(listener) {
    if (typeof window === 'undefined' || typeof navigator === 'undefined') return () => undefined;
    let offline = navigator.onLine === false;
    let check: ReturnType<typeof setInterval> | undefined;
    const back = () => {
      clearInterval(check);
      check = undefined;
      if (!offline) return;
      offline = false;
      listener();
    };
    const lost = () => {
      offline = true;
      check ??= setInterval(() => {
        if (navigator.onLine) back();
      }, CHECK_MS);
    };
    if (offline) lost();
    const watch = setInterval(() => {
      if (!offline && navigator.onLine === false) lost();
    }, CHECK_MS);
    window.addEventListener('online', back);
    window.addEventListener('offline', lost);
    return () => {
      clearInterval(check);
      clearInterval(watch);
      window.removeEventListener('online', back);
      window.removeEventListener('offline', lost);
    };
  },
} satisfies Connectivity;

export function createConnectivity(): Connectivity {
  return browserConnectivity;
}
