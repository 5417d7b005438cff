import { installRegistration, sendRegistration } from '../api/registration';
import type { HttpClient } from '../api/types';
import type { DeviceId } from '../platform/deviceId/types';
import type { Logger } from '../platform/logger/types';
import type { PushMessage } from '../platform/messaging/types';
import type { InstallReferrer, ReferrerDetails } from '../platform/installReferrer/types';
import type { DeviceStorage } from '../platform/deviceStorage/types';

export interface InitDeps {
  storage: DeviceStorage;
  referrer: InstallReferrer;
  deviceId: DeviceId;
  http: HttpClient;
  logger: Logger;
  /** Store purchases whose report is still due; resumed at every start. */
  purchases?: { resume(): Promise<void> };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logDetails(logger: Logger, details: ReferrerDetails): void {
  logger.log(`Referrer click timestamp seconds = ${details.referrerClickTimestampSeconds}`);
  logger.log(`Install begin timestamp seconds = ${details.installBeginTimestampSeconds}`);
  logger.log(`Referrer click timestamp server seconds = ${details.referrerClickTimestampServerSeconds}`);
  logger.log(`Install begin timestamp server seconds = ${details.installBeginTimestampServerSeconds}`);
  logger.log(`Install version = ${details.installVersion}`);
  logger.log(`Google Play instant = ${details.googlePlayInstant}`);
}

/**
 * Asks the store where the install came from and keeps the referrer's
 * `source` ("0" when it names none). Runs at every start; never fails.
 */
export async function recordInstallAttribution({ storage, referrer, logger }: Omit<InitDeps, 'http' | 'deviceId'>): Promise<void> {
  try {
    const answer = await referrer.getInstallReferrer();
    if (!answer.ok) {
      logger.log('Failed to get install referrer info!');
      logger.log(`Response code: ${answer.error.responseCode}`);
      logger.log(`Message: ${answer.error.message}`);
      return;
    }
    const { details } = answer;
    logger.log(`Install referrer = ${details.installReferrer}`);
    if (details.installReferrer !== '') {
      const query = new URLSearchParams(details.installReferrer);
      const source = query.get('source') ?? '0';
      logger.log('utm_source', query.get('utm_source') ?? '0');
      logger.log('utm_medium', query.get('utm_medium') ?? '0');
      logger.log('source', source);
      // Not waited for, and a failed write goes unreported: the next start writes it again.
      storage.setItem('source', source).catch(() => undefined);
    }
    logDetails(logger, details);
  } catch (error) {
    logger.log(messageOf(error));
  }
}

/**
 * Registers the installation with the service once: until a registration
 * request got an answer (of any status), every start sends it again.
 */
export async function registerFirstInstall({ storage, deviceId, http, logger }: Omit<InitDeps, 'referrer'>): Promise<void> {
  try {
    const isInstall = (await storage.getItem('isInstall')) || '0';
    const source = await storage.getItem('source');
    if (isInstall !== '0') return;
    const uuid = await deviceId.getDeviceId();
    // The outcome is not looked at: an error answer registers the installation all the same.
    await sendRegistration(http, logger, installRegistration(uuid, source));
    await storage.setItem('isInstall', '1');
  } catch (error) {
    logger.log(messageOf(error));
  }
}

/**
 * The start-up routine of the app shell: starts install attribution and,
 * without waiting for its answer, the first-install registration and the
 * store purchases still to be reported (kept ones, and those the store holds
 * unfinished). Resolves when the registration and the purchases are done;
 * never rejects.
 */
export function init(deps: InitDeps): Promise<void> {
  void recordInstallAttribution(deps);
  const purchases = deps.purchases?.resume() ?? Promise.resolve();
  return Promise.all([registerFirstInstall(deps), purchases]).then(() => undefined);
}

/** The handler for push messages that arrive while the app is in the background. */
export function createBackgroundMessageHandler(logger: Logger): (message: PushMessage) => Promise<void> {
  return async (message) => {
    logger.log('Message is handled in the background!', message);
  };
}
