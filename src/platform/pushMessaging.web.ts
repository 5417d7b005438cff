import type { Messaging } from './messaging';

const browserMessaging = {
  // A browser tab receives no background messages: nothing to register.
  setBackgroundMessageHandler() {},
} satisfies Messaging;

export function createMessaging(): Messaging {
  return browserMessaging;
}
