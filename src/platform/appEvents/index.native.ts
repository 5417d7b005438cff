import { AppEventsLogger } from 'react-native-fbsdk-next';
import { initializeFacebookSdk } from '../facebookLogin/facebookSdk';
import type { Logger } from '../logger/types';
import type { AppEvents } from './types';

export type * from './types';

let initialized = false;

/** Events may be logged before the sign-in screen ever initialised the SDK. */
function ensureInitialized(): void {
  if (initialized) return;
  initializeFacebookSdk();
  initialized = true;
}

/** Facebook App Events on Android (react-native-fbsdk-next's AppEventsLogger). */
export function createAppEvents(_logger: Logger): AppEvents {
  return {
    logEvent(name, valueToSum, params) {
      ensureInitialized();
      AppEventsLogger.logEvent(name, valueToSum, params);
    },
    logPurchase(amount, currency, params) {
      ensureInitialized();
      AppEventsLogger.logPurchase(amount, currency, params);
    },
  } satisfies AppEvents;
}
