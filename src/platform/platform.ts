import type { DeviceIdSource } from './deviceId';
import type { LaunchUrlSource } from './launchUrl';
import type { Messaging } from './messaging';
import type { InstallReferrerSource } from './referrer';
import type { RootProps } from './startMode';
import type { DeviceStorage, KeyValueStore } from './storage';
import type { Logger } from './logger';

/** The device services the app shell is composed from; tests build one from fakes. */
export interface Platform {
  /** Plain key-value storage. */
  plainStore: KeyValueStore;
  /** `DeviceStorage` over the plain and the protected store. */
  storage: DeviceStorage;
  deviceId: DeviceIdSource;
  referrer: InstallReferrerSource;
  messaging: Messaging;
  launchUrl: LaunchUrlSource;
  startedWithoutUi(props: RootProps): boolean;
  logger: Logger;
}
