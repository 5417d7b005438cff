import type { BackgroundMessageHandler, Messaging, PermissionStatus, PushMessage } from '../../../src/platform/messaging/types';

export interface FakeMessaging extends Messaging {
  backgroundHandler: BackgroundMessageHandler | null;
  /** How often permission was asked for. */
  permissionRequests: number;
  tokenListeners: Array<(token: string) => void>;
  messageListeners: Array<(message: PushMessage) => void>;
  /** A foreground message arrives: every registered handler gets it. */
  deliver(message: PushMessage): void;
  /** The messaging token changes: every registered listener gets the new one. */
  refreshToken(token: string): void;
}

/** Messaging that answers the permission request with `permission` (or rejects with it). */
export function fakeMessaging(options: { permission?: PermissionStatus | Error; token?: string } = {}): FakeMessaging {
  const { permission = 'authorized', token = 'fake-messaging-token' } = options;
  const fake: FakeMessaging = {
    backgroundHandler: null,
    permissionRequests: 0,
    tokenListeners: [],
    messageListeners: [],
    setBackgroundMessageHandler(handler) {
      fake.backgroundHandler = handler;
    },
    async requestPermission() {
      fake.permissionRequests += 1;
      if (permission instanceof Error) throw permission;
      return permission;
    },
    getToken: async () => token,
    onTokenRefresh(listener) {
      fake.tokenListeners.push(listener);
      return () => void fake.tokenListeners.splice(fake.tokenListeners.indexOf(listener), 1);
    },
    onMessage(listener) {
      fake.messageListeners.push(listener);
      return () => void fake.messageListeners.splice(fake.messageListeners.indexOf(listener), 1);
    },
    deliver: (message) => fake.messageListeners.forEach((listener) => listener(message)),
    refreshToken: (next) => fake.tokenListeners.forEach((listener) => listener(next)),
  };
  return fake;
}
