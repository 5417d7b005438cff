import Constants from 'expo-constants';
import { createFirstOpenReferrer } from './firstOpenReferrer';
import type { PlainStore } from '../plainStore/types';
import type { InstallReferrer } from './types';

export type * from './types';

// Taken when the bundle loads, before navigation rewrites the address.
const launchUrl = typeof window === 'undefined' ? '' : window.location.href;

/** The web's install referrer: the `referrer` query of the first address the app was opened with. */
export function createInstallReferrer(plain: PlainStore): InstallReferrer {
  return createFirstOpenReferrer(plain, { launchUrl, appVersion: Constants.expoConfig?.version ?? null });
}
