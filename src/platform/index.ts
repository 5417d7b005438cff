/*
 * Builds the set of device services the app runs on and hands them back as one object. The stores
 * and the logger are made first, then passed into the services that need them, so those services
 * share the same instances. Each call builds a fresh set.
 */
import { createAlert } from './alert';
import { createAppEvents } from './appEvents';
import { createBilling } from './billing';
import { createConnectivity } from './connectivity';
import { createDeviceId } from './deviceId';
import { createDeviceStorage } from './deviceStorage';
import { createFacebookLogin } from './facebookLogin';
import { createFirebaseAuth } from './firebaseAuth';
import { createGoogleSignIn } from './googleSignIn';
import { createInstallReferrer } from './installReferrer';
import { createKeepAwake } from './keepAwake';
import { createLaunchUrl } from './launchUrl';
import { createLinkOpener } from './linkOpener';
import { createLogger } from './logger';
import { createMessaging } from './messaging';
import { createPlainStore } from './plainStore';
import type { Platform } from './platform';
import { createPurchaseLedger } from './purchaseLedger';
import { createSecretStore } from './secretStore';
import { createStartMode } from './startMode';
import { createVideo } from './video';

export type { Platform } from './platform';

/** The device services of this target (Android or web, picked by file suffix). */
export function createPlatform(): Platform {
  // Must come first: the protected store, device storage, device identifier and install referrer
  // are all built on this one instance.
  const plainStore = createPlainStore();
  // Shared by device storage and the purchase ledger, but left out of the result, so callers reach
  // `token` through `deviceStorage`.
  const secretStore = createSecretStore(plainStore);
  const logger = createLogger();
  // Token operations queue per `deviceStorage` instance, so their order holds only within one
  // returned platform, not across two.
  return {
    plainStore,
    deviceStorage: createDeviceStorage(plainStore, secretStore),
    deviceId: createDeviceId(plainStore),
    installReferrer: createInstallReferrer(plainStore),
    messaging: createMessaging(),
    launchUrl: createLaunchUrl(),
    startMode: createStartMode(),
    logger,
    alert: createAlert(),
    linkOpener: createLinkOpener(logger),
    video: createVideo(),
    connectivity: createConnectivity(),
    keepAwake: createKeepAwake(),
    billing: createBilling(),
    purchaseLedger: createPurchaseLedger(secretStore),
    googleSignIn: createGoogleSignIn(),
    facebookLogin: createFacebookLogin(),
    firebaseAuth: createFirebaseAuth(),
    appEvents: createAppEvents(logger),
  };
}
