import type { Alert } from './alert/types';
import type { AppEvents } from './appEvents/types';
import type { Billing } from './billing/types';
import type { Connectivity } from './connectivity/types';
import type { DeviceId } from './deviceId/types';
import type { DeviceStorage } from './deviceStorage/types';
import type { FacebookLogin } from './facebookLogin/types';
import type { FirebaseAuth } from './firebaseAuth/types';
import type { GoogleSignIn } from './googleSignIn/types';
import type { InstallReferrer } from './installReferrer/types';
import type { KeepAwake } from './keepAwake/types';
import type { LaunchUrl } from './launchUrl/types';
import type { LinkOpener } from './linkOpener/types';
import type { Logger } from './logger/types';
import type { Messaging } from './messaging/types';
import type { PlainStore } from './plainStore/types';
import type { PurchaseLedger } from './purchaseLedger/types';
import type { StartMode } from './startMode/types';
import type { Video } from './video/types';

/**
 * The device services the app shell is composed from, one field per port
 * (the port's folder under src/platform has the same name); tests build one
 * from fakes.
 */
export interface Platform {
  plainStore: PlainStore;
  /** `DeviceStorage` over the plain and the protected store. */
  deviceStorage: DeviceStorage;
  deviceId: DeviceId;
  installReferrer: InstallReferrer;
  messaging: Messaging;
  launchUrl: LaunchUrl;
  startMode: StartMode;
  logger: Logger;
  alert: Alert;
  linkOpener: LinkOpener;
  /** The episode video surface. */
  video: Video;
  /** When the network comes back. */
  connectivity: Connectivity;
  keepAwake: KeepAwake;
  billing: Billing;
  /** Store purchases kept for reporting, in the protected store. */
  purchaseLedger: PurchaseLedger;
  googleSignIn: GoogleSignIn;
  facebookLogin: FacebookLogin;
  firebaseAuth: FirebaseAuth;
  appEvents: AppEvents;
}
