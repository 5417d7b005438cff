import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import type { Messaging } from './types';

export type * from './types';

const firebaseMessaging = {
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(message));
  },
} satisfies Messaging;

/** Firebase Cloud Messaging. */
export function createMessaging(): Messaging {
  return firebaseMessaging;
}
