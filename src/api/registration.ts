import type { Logger } from '../platform/logger/types';
import type { HttpClient, Outcome } from './types';

export const REGISTRATION_PATH = '/user/rejester/';

/** The fixed `uuid` of a sign-in through a provider: the same on every device. */
export const PROVIDER_UUID = 'deviceUUID';

type RegistrationBase = {
  uuid: string;
  platform: 'android';
  reg: 'app';
};

/** First-install registration, sent once per installation at start-up. */
export type InstallRegistration = { type: 4 } & RegistrationBase & { source: string | number };

/** One-tap login tied to the device. */
export type DeviceLogin = { type: 2 } & RegistrationBase & { source?: string };

/** Google or Facebook sign-in through Firebase: the service checks `firebase_token`. */
export type ProviderLogin = { type: 3 } & RegistrationBase & {
    source?: string;
    firebase_token: string;
    username?: string;
    email?: string;
    avatar?: string;
  };

export type RegistrationPayload = InstallRegistration | DeviceLogin | ProviderLogin;

/** What a provider sign-in knows about the account. */
export interface ProviderAccount {
  /** The Firebase ID token of the user just signed in. */
  firebaseToken: string;
  displayName?: string | null;
  email?: string | null;
  photoUrl?: string | null;
}

/** A stored `source` as sign-in sends it: absent when nothing (or the empty text) is stored. */
function optionalSource(stored: string | null | undefined): string | undefined {
  return stored ? stored : undefined;
}

function orAbsent(value: string | null | undefined): string | undefined {
  return value == null ? undefined : value;
}

// Each builder writes its fields in the order the service documents them;
// the form sends them in that order.

export function installRegistration(uuid: string, storedSource: string | null | undefined): InstallRegistration {
  return { type: 4, uuid, source: storedSource ? storedSource : 0, platform: 'android', reg: 'app' };
}

export function deviceLogin(uuid: string, storedSource: string | null | undefined): DeviceLogin {
  return { type: 2, uuid, source: optionalSource(storedSource), platform: 'android', reg: 'app' };
}

export function providerLogin(account: ProviderAccount, storedSource: string | null | undefined): ProviderLogin {
  return {
    type: 3,
    uuid: PROVIDER_UUID,
    source: optionalSource(storedSource),
    platform: 'android',
    reg: 'app',
    firebase_token: account.firebaseToken,
    username: account.displayName == null ? undefined : account.displayName.replace(/ /g, ''),
    email: orAbsent(account.email),
    avatar: orAbsent(account.photoUrl),
  };
}

/** The payload as it may be written to the log: without the Firebase ID token. */
export function loggablePayload(payload: RegistrationPayload): Record<string, unknown> {
  const shown: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(payload)) {
    if (name !== 'firebase_token') shown[name] = value;
  }
  return shown;
}

/**
 * The registration and login request. Logs the payload (never the Firebase
 * ID token) and hands the outcome on unchanged; a body may carry the new
 * session `token`.
 */
export function sendRegistration(http: HttpClient, logger: Logger, payload: RegistrationPayload): Promise<Outcome<{ token?: string }>> {
  logger.log('params', loggablePayload(payload));
  return http.post<{ token?: string }>(REGISTRATION_PATH, payload);
}
