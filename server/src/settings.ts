import { existsSync } from 'node:fs';
import type { IdTokenVerifier } from './verify/idTokens';
import type { PurchaseVerifier } from './verify/purchaseTokens';

/** Everything `buildServer` takes. Only `dbPath` and `devMode` are required. */
export interface ServerOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** Turns on the sandbox store and identity provider under "/sandbox". */
  devMode: boolean;
  /** Folder of the exported web build, served at "/". */
  webRoot?: string;
  /** Scheme and host (no trailing "/") used in complete addresses; the request's host when absent. */
  publicUrl?: string;
  /** HMAC key of the sandbox store's purchase tokens. */
  purchaseTokenSecret?: string;
  /** HMAC key of the sandbox identity provider's ID tokens. */
  idTokenSecret?: string;
  /** Firebase project id: the `aud` of accepted ID tokens, and part of their `iss`. */
  firebaseProjectId?: string;
  /** Android application id that purchases must name. */
  androidPackageName?: string;
  /** Coins credited to every new account. */
  registrationBonus?: number;
  logger?: boolean;
  /** Store verification; the sandbox verifier (purchaseTokenSecret) when absent. */
  purchaseVerifier?: PurchaseVerifier;
  /** ID token verification; the sandbox verifier (idTokenSecret) when absent. */
  idTokenVerifier?: IdTokenVerifier;
  /** Milliseconds since the epoch; Date.now when absent. */
  clock?: () => number;
}

export type Settings = Required<Omit<ServerOptions, 'webRoot' | 'publicUrl' | 'purchaseVerifier' | 'idTokenVerifier'>> &
  Pick<ServerOptions, 'webRoot' | 'publicUrl' | 'purchaseVerifier' | 'idTokenVerifier'>;

/** Development values. A production deployment sets its own secrets. */
export const DEVELOPMENT_DEFAULTS = {
  purchaseTokenSecret: 'dev-sandbox-store-secret',
  idTokenSecret: 'dev-sandbox-identity-secret',
  firebaseProjectId: 'kestrin-dev',
  androidPackageName: 'com.kestrin.app',
  registrationBonus: 100,
} as const;

export function resolveSettings(options: ServerOptions): Settings {
  return {
    ...options,
    purchaseTokenSecret: options.purchaseTokenSecret ?? DEVELOPMENT_DEFAULTS.purchaseTokenSecret,
    idTokenSecret: options.idTokenSecret ?? DEVELOPMENT_DEFAULTS.idTokenSecret,
    firebaseProjectId: options.firebaseProjectId ?? DEVELOPMENT_DEFAULTS.firebaseProjectId,
    androidPackageName: options.androidPackageName ?? DEVELOPMENT_DEFAULTS.androidPackageName,
    registrationBonus: options.registrationBonus ?? DEVELOPMENT_DEFAULTS.registrationBonus,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    logger: options.logger ?? false,
    clock: options.clock ?? Date.now,
  };
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase());
}

function optional(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** What `main` listens with, read from the environment. */
export interface ProcessSettings {
  port: number;
  host: string;
  server: ServerOptions;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): ProcessSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const bonus = optional(env.REGISTRATION_BONUS);
  if (bonus !== undefined && !/^\d{1,9}$/.test(bonus)) throw new Error(`REGISTRATION_BONUS is not a coin count: ${bonus}`);
  const webRoot = optional(env.WEB_ROOT) ?? (existsSync('dist/index.html') ? 'dist' : undefined);
  return {
    port,
    host: optional(env.HOST) ?? '127.0.0.1',
    server: {
      dbPath: optional(env.DB_PATH) ?? 'server/data/dev.db',
      devMode: flag(env.DEV_MODE, env.NODE_ENV !== 'production'),
      webRoot,
      publicUrl: optional(env.PUBLIC_URL),
      purchaseTokenSecret: optional(env.PURCHASE_TOKEN_SECRET),
      idTokenSecret: optional(env.ID_TOKEN_SECRET),
      firebaseProjectId: optional(env.FIREBASE_PROJECT_ID),
      androidPackageName: optional(env.ANDROID_PACKAGE_NAME),
      registrationBonus: bonus === undefined ? undefined : Number(bonus),
      logger: flag(env.LOG_REQUESTS, true),
    },
  };
}
