import type { Alert } from '../../platform/alert/types';
import type { Logger } from '../../platform/logger/types';
import type { Messaging, PermissionStatus } from '../../platform/messaging/types';

export interface PushDeps {
  messaging: Messaging;
  logger: Logger;
  alert: Alert;
}

/** The messaging services whose foreground listeners are in place (one per process). */
const listening = new WeakSet<Messaging>();

function receives(status: PermissionStatus): boolean {
  return status === 'authorized' || status === 'provisional';
}

/**
 * Asks for permission to receive push messages and returns without waiting.
 * With permission, the messaging token is logged, and the token-refresh
 * listener and the foreground-message handler are put in place: once per
 * process, however often this runs, so one message raises one alert and one
 * refresh writes one log line. The token goes nowhere but the log.
 */
export function requestPushMessages({ messaging, logger, alert }: PushDeps): void {
  messaging.requestPermission().then(
    (status) => {
      logger.log(`APNs Status: ${status}`);
      if (!receives(status)) return;
      messaging.getToken().then(
        // eslint-disable-next-line no-restricted-syntax -- the messaging token is logged on purpose: it only addresses test messages to this device
        (token) => logger.log(`messaging.getToken: ${token}`),
        (error: unknown) => logger.log('messaging.getToken Error: ', error),
      );
      if (listening.has(messaging)) return;
      listening.add(messaging);
      // eslint-disable-next-line no-restricted-syntax -- as above
      messaging.onTokenRefresh((token) => logger.log(`messaging.onTokenRefresh: ${token}`));
      messaging.onMessage((message) => {
        const notification = message.notification;
        if (!notification) return;
        alert.alert(notification.title ?? '', notification.body);
      });
    },
    (error: unknown) => logger.log('messaging.requestPermission Error: ', error),
  );
}
