import Constants from 'expo-constants';
import { createFirstOpenReferrer } from './firstOpenReferrer';
import type { InstallReferrerSource } from './referrer';
import type { KeyValueStore } from './storage';

// Taken when the bundle loads, before navigation rewrites the address.
const launchUrl = typeof window === 'undefined' ? '' : window.location.href;

/** The web's install referrer: the `referrer` query of the first address the app was opened with. */
export function createInstallReferrer(plain: KeyValueStore): InstallReferrerSource {
  return createFirstOpenReferrer(plain, { launchUrl, appVersion: Constants.expoConfig?.version ?? null });
}
