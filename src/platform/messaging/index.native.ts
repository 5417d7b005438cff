import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { requestNotificationPermission } from './notificationPermission';
import type { Messaging, PermissionStatus } from './types';

export type * from './types';

const STATUS_NAMES: Record<number, PermissionStatus> = {
  [AuthorizationStatus.NOT_DETERMINED]: 'not-determined',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'ephemeral',
};

const firebaseMessaging = {
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(message));
  },
  requestPermission: () =>
    requestNotificationPermission(async () => {
      const status = await requestPermission(getMessaging());
      return STATUS_NAMES[status] ?? 'not-determined';
    }),
  getToken: () => getToken(getMessaging()),
  onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),
  onMessage: (listener) => onMessage(getMessaging(), listener),
} satisfies Messaging;

/** Firebase Cloud Messaging. */
export function createMessaging(): Messaging {
  return firebaseMessaging;
}
