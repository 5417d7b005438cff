import type { Messaging } from './types';

export type * from './types';

const browserMessaging = {
  // A browser tab receives no background messages: nothing to register.
  setBackgroundMessageHandler() {},
} satisfies Messaging;

export function createMessaging(): Messaging {
  return browserMessaging;
}
