import { createDeviceIdSource } from './deviceIdentity';
import { startedWithoutUi } from './headless';
import { initialUrl } from './initialUrl';
import { createInstallReferrer } from './installReferrer';
import { consoleLogger } from './logger';
import { plainStore } from './plainStore';
import type { Platform } from './platform';
import { createMessaging } from './pushMessaging';
import { createSecretStore } from './secretStore';
import { createDeviceStorage } from './storage';

export type { Platform } from './platform';

/** The device services of this target (Android or web, picked by file suffix). */
export function createPlatform(): Platform {
  return {
    plainStore,
    storage: createDeviceStorage(plainStore, createSecretStore(plainStore)),
    deviceId: createDeviceIdSource(plainStore),
    referrer: createInstallReferrer(plainStore),
    messaging: createMessaging(),
    launchUrl: initialUrl,
    startedWithoutUi,
    logger: consoleLogger,
  };
}
