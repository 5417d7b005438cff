import { createAlert } from './alert';
import { createDeviceId } from './deviceId';
import { createDeviceStorage } from './deviceStorage';
import { createInstallReferrer } from './installReferrer';
import { createKeepAwake } from './keepAwake';
import { createLaunchUrl } from './launchUrl';
import { createLinkOpener } from './linkOpener';
import { createLogger } from './logger';
import { createMessaging } from './messaging';
import { createPlainStore } from './plainStore';
import type { Platform } from './platform';
import { createSecretStore } from './secretStore';
import { createStartMode } from './startMode';
import { createVideo } from './video';

export type { Platform } from './platform';

/** The device services of this target (Android or web, picked by file suffix). */
export function createPlatform(): Platform {
  const plainStore = createPlainStore();
  const logger = createLogger();
  return {
    plainStore,
    deviceStorage: createDeviceStorage(plainStore, createSecretStore(plainStore)),
    deviceId: createDeviceId(plainStore),
    installReferrer: createInstallReferrer(plainStore),
    messaging: createMessaging(),
    launchUrl: createLaunchUrl(),
    startMode: createStartMode(),
    logger,
    alert: createAlert(),
    linkOpener: createLinkOpener(logger),
    video: createVideo(),
    keepAwake: createKeepAwake(),
  };
}
