import { SANDBOX_PUSH_EVENT, SANDBOX_TOKEN_REFRESH_EVENT, sandboxMessage } from './sandboxMessage';
import type { Messaging } from './types';

export type * from './types';

/** 32 random hex digits; `getRandomValues` works on plain-http origins too. */
function sandboxToken(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return 'sandbox-' + Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The browser's stand-in for Firebase Cloud Messaging: permission is granted,
 * the token is a random sandbox token for the life of the page, and foreground
 * messages come from the page itself, e.g.
 * `window.dispatchEvent(new CustomEvent('sandbox-push', { detail: { notification: { title, body } } }))`;
 * a `sandbox-token-refresh` event hands out a new token.
 */
export function createMessaging(): Messaging {
  let token: string | null = null;
  const tokenListeners = new Set<(token: string) => void>();
  window.addEventListener(SANDBOX_TOKEN_REFRESH_EVENT, () => {
    const fresh = (token = sandboxToken());
    for (const listener of tokenListeners) listener(fresh);
  });
  return {
    // A browser tab receives no background messages: nothing to register.
    setBackgroundMessageHandler() {},
    requestPermission: async () => 'authorized',
    getToken: async () => (token ??= sandboxToken()),
    onTokenRefresh(listener) {
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },
    onMessage(listener) {
      const deliver = (event: Event) => listener(sandboxMessage((event as CustomEvent<unknown>).detail));
      window.addEventListener(SANDBOX_PUSH_EVENT, deliver);
      return () => window.removeEventListener(SANDBOX_PUSH_EVENT, deliver);
    },
  } satisfies Messaging;
}
