/** In-memory stand-ins for the device services, for tests: one file per port, and the whole platform of them. */
import type { Platform } from '../../../src/platform/platform';
import { fakeAlert, type FakeAlert } from './alert';
import { fakeAppEvents, type FakeAppEvents } from './appEvents';
import { fakeBilling, type FakeBilling } from './billing';
import { fakeConnectivity } from './connectivity';
import { fakeDeviceId } from './deviceId';
import { createMemoryDeviceStorage, type MemoryDeviceStorage, type MemoryKeyValueStore } from './deviceStorage';
import { fakeFacebookLogin, type FakeFacebookLogin } from './facebookLogin';
import { fakeFirebaseAuth, type FakeFirebaseAuth } from './firebaseAuth';
import { fakeGoogleSignIn, type FakeGoogleSignIn } from './googleSignIn';
import { fakeInstallReferrer } from './installReferrer';
import { fakeKeepAwake, type FakeKeepAwake } from './keepAwake';
import { fakeLaunchUrl } from './launchUrl';
import { fakeLinkOpener, type FakeLinkOpener } from './linkOpener';
import { recordingLogger, type RecordingLogger } from './logger';
import { fakeMessaging, type FakeMessaging } from './messaging';
import { memoryPurchaseLedger, type MemoryPurchaseLedger } from './purchaseLedger';
import { fakeStartMode } from './startMode';
import { fakeVideo, type FakeVideo } from './video';

export * from './alert';
export * from './appEvents';
export * from './billing';
export * from './connectivity';
export * from './deviceId';
export * from './deviceStorage';
export * from './facebookLogin';
export * from './firebaseAuth';
export * from './googleSignIn';
export * from './installReferrer';
export * from './keepAwake';
export * from './launchUrl';
export * from './linkOpener';
export * from './logger';
export * from './messaging';
export * from './purchaseLedger';
export { never } from './scripted';
export * from './startMode';
export * from './video';

/**
 * Narrows these parts to their fake types, so tests reach the records and controls without casts.
 * Parts not redeclared here keep the type Platform gives them; to use an extra control such as
 * `reconnect()`, a test keeps its own reference to the fake it passes in.
 */
export interface FakePlatform extends Platform {
  deviceStorage: MemoryDeviceStorage;
  /**
   * By default the same object as `deviceStorage.plain`, so a write through either shows in both.
   */
  plainStore: MemoryKeyValueStore;
  logger: RecordingLogger;
  messaging: FakeMessaging;
  alert: FakeAlert;
  linkOpener: FakeLinkOpener;
  video: FakeVideo;
  keepAwake: FakeKeepAwake;
  billing: FakeBilling;
  /**
   * Its default store is its own, separate from `deviceStorage.secret`; to imitate a restart, pass
   * a ledger built over the earlier ledger's `store`.
   */
  purchaseLedger: MemoryPurchaseLedger;
  googleSignIn: FakeGoogleSignIn;
  facebookLogin: FakeFacebookLogin;
  firebaseAuth: FakeFirebaseAuth;
  appEvents: FakeAppEvents;
}

/** A whole platform of fakes; any part can be replaced. */
export function fakePlatform(parts: Partial<FakePlatform> = {}): FakePlatform {
  // Settled before the platform is built because `plainStore` is taken from it: a test that passes
  // its own device storage gets the matching plain store too.
  const deviceStorage = parts.deviceStorage ?? createMemoryDeviceStorage();
  // Settled first because the default link opener writes to it as well; a logger passed in `parts`
  // therefore also records what that opener logs.
  const logger = parts.logger ?? recordingLogger();
  // The defaults are all built first and `parts` is spread last, so a given part wins. Leave a key
  // out to get its default: one present with the value undefined overwrites it.
  return {
    deviceStorage,
    plainStore: deviceStorage.plain,
    deviceId: fakeDeviceId(),
    installReferrer: fakeInstallReferrer(''),
    messaging: fakeMessaging(),
    launchUrl: fakeLaunchUrl(),
    startMode: fakeStartMode(),
    logger,
    alert: fakeAlert(),
    linkOpener: fakeLinkOpener(logger),
    video: fakeVideo(),
    connectivity: fakeConnectivity(),
    keepAwake: fakeKeepAwake(),
    billing: fakeBilling(),
    purchaseLedger: memoryPurchaseLedger(),
    googleSignIn: fakeGoogleSignIn(),
    facebookLogin: fakeFacebookLogin(),
    firebaseAuth: fakeFirebaseAuth(),
    appEvents: fakeAppEvents(),
    ...parts,
  };
}
