import type { Logger } from '../logger/types';
import type { AppEvents } from './types';

export type * from './types';

/** The browser sends no app events: they go to the log. */
export function createAppEvents(logger: Logger): AppEvents {
  return {
    logEvent(name, valueToSum, params) {
      logger.log('appEvent', name, { _valueToSum: valueToSum, ...params });
    },
    logPurchase(amount, currency, params) {
      logger.log('appEvent', 'purchase', { amount, currency, ...params });
    },
  } satisfies AppEvents;
}
