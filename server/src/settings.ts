import { existsSync } from 'node:fs';
import type { IdTokenVerifier } from './verify/idTokens';
import type { PurchaseVerifier } from './verify/purchaseTokens';

/** Requests counted per client within one window, for each limited group of endpoints. */
export interface RateLimits {
  /** Per client address. */
  perAddress: number;
  /** Per device id (sign-in) or per account (orders, feedback). */
  perDevice: number;
  windowMs: number;
}

/** Everything `buildServer` takes. Only `dbPath` and `devMode` are required. */
export interface ServerOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /**
   * Development mode: the sandbox store and identity provider under "/sandbox", their
   * verifiers, and development defaults for the secrets. Off, the service needs real settings.
   */
  devMode: boolean;
  /** Folder of the exported web build, served at "/". */
  webRoot?: string;
  /** Scheme and host (no path) used in complete addresses; in development mode the request's host when absent. */
  publicUrl?: string;
  /** HMAC key of the signed clip addresses. */
  mediaUrlSecret?: string;
  /** Least time a clip address stays valid, in hours. */
  mediaUrlHours?: number;
  /** HMAC key of the sandbox store's purchase tokens (development mode). */
  purchaseTokenSecret?: string;
  /** HMAC key of the sandbox identity provider's ID tokens (development mode). */
  idTokenSecret?: string;
  /** Firebase project id: the `aud` of accepted ID tokens, and part of their `iss`. */
  firebaseProjectId?: string;
  /** Android application id that purchases must name. */
  androidPackageName?: string;
  /** Coins credited to every new account. */
  registrationBonus?: number;
  /** Days a session may go unused before it ends. */
  sessionIdleDays?: number;
  rateLimits?: Partial<RateLimits>;
  /** Time a request may take to arrive, in milliseconds. */
  requestTimeoutMs?: number;
  logger?: boolean;
  /** Store verification; in development mode the sandbox verifier when absent, otherwise every report is refused. */
  purchaseVerifier?: PurchaseVerifier;
  /** ID token verification; in development mode the sandbox verifier when absent, otherwise every provider sign-in is refused. */
  idTokenVerifier?: IdTokenVerifier;
  /** Milliseconds since the epoch; Date.now when absent. */
  clock?: () => number;
}

type Optional = 'webRoot' | 'publicUrl' | 'purchaseVerifier' | 'idTokenVerifier' | 'rateLimits';
export type Settings = Required<Omit<ServerOptions, Optional>> & Pick<ServerOptions, Optional> & { rateLimits: RateLimits };

/** Values for development only: outside development mode no secret has a default. */
export const DEVELOPMENT_SECRETS = {
  purchaseTokenSecret: 'dev-sandbox-store-secret',
  idTokenSecret: 'dev-sandbox-identity-secret',
  mediaUrlSecret: 'dev-media-url-secret',
} as const;

export const DEFAULTS = {
  firebaseProjectId: 'kestrin-dev',
  androidPackageName: 'com.kestrin.app',
  registrationBonus: 100,
  mediaUrlHours: 6,
  sessionIdleDays: 90,
  requestTimeoutMs: 30_000,
  rateLimits: { perAddress: 300, perDevice: 30, windowMs: 60_000 } satisfies RateLimits,
} as const;

const MIN_SECRET_LENGTH = 16;

/** Settings the service will not start with; the message names every setting at fault. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`refusing to start: ${problems.join('; ')}`);
    this.name = 'SettingsError';
  }
}

/** "https://host[:port]" without a trailing "/", or null when the value is not such an address. */
function originOf(value: string): string | null {
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') return null;
    return url.origin;
  } catch {
    return null;
  }
}

export function resolveSettings(options: ServerOptions): Settings {
  const { devMode } = options;
  const problems: string[] = [];
  const mediaUrlSecret = options.mediaUrlSecret ?? (devMode ? DEVELOPMENT_SECRETS.mediaUrlSecret : undefined);
  if (!devMode) {
    if (mediaUrlSecret === undefined || mediaUrlSecret === '') problems.push('MEDIA_URL_SECRET (mediaUrlSecret) is not set');
    else if (mediaUrlSecret === DEVELOPMENT_SECRETS.mediaUrlSecret) problems.push('MEDIA_URL_SECRET (mediaUrlSecret) is the development default');
    else if (mediaUrlSecret.length < MIN_SECRET_LENGTH) problems.push(`MEDIA_URL_SECRET (mediaUrlSecret) is shorter than ${MIN_SECRET_LENGTH} characters`);
  }
  let publicUrl: string | undefined;
  if (options.publicUrl !== undefined && options.publicUrl !== '') {
    publicUrl = originOf(options.publicUrl) ?? undefined;
    if (!publicUrl) problems.push(`PUBLIC_URL (publicUrl) is not an http(s) address without a path: ${options.publicUrl}`);
  } else if (!devMode) {
    problems.push('PUBLIC_URL (publicUrl) is not set');
  }
  if (problems.length > 0) {
    throw new SettingsError(devMode ? problems : [...problems, 'set them, or start in development mode (DEV_MODE=1)']);
  }
  return {
    ...options,
    publicUrl,
    mediaUrlSecret: mediaUrlSecret!,
    mediaUrlHours: options.mediaUrlHours ?? DEFAULTS.mediaUrlHours,
    // The sandbox secrets only ever sign and check sandbox tokens, which exist in development mode alone.
    purchaseTokenSecret: options.purchaseTokenSecret ?? DEVELOPMENT_SECRETS.purchaseTokenSecret,
    idTokenSecret: options.idTokenSecret ?? DEVELOPMENT_SECRETS.idTokenSecret,
    firebaseProjectId: options.firebaseProjectId ?? DEFAULTS.firebaseProjectId,
    androidPackageName: options.androidPackageName ?? DEFAULTS.androidPackageName,
    registrationBonus: options.registrationBonus ?? DEFAULTS.registrationBonus,
    sessionIdleDays: options.sessionIdleDays ?? DEFAULTS.sessionIdleDays,
    rateLimits: {
      perAddress: options.rateLimits?.perAddress ?? DEFAULTS.rateLimits.perAddress,
      perDevice: options.rateLimits?.perDevice ?? DEFAULTS.rateLimits.perDevice,
      windowMs: options.rateLimits?.windowMs ?? DEFAULTS.rateLimits.windowMs,
    },
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs,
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

/** A whole number from `min` up, or undefined when the variable is not set. */
function count(env: NodeJS.ProcessEnv, name: string, min: number): number | undefined {
  const value = optional(env[name]);
  if (value === undefined) return undefined;
  if (!/^\d{1,9}$/.test(value) || Number(value) < min) throw new SettingsError([`${name} is not a whole number from ${min}: ${value}`]);
  return Number(value);
}

/** What `main` listens with, read from the environment. */
export interface ProcessSettings {
  port: number;
  host: string;
  server: ServerOptions;
}

/** `distExists` tells whether the default web build is there (`dist/index.html`). */
export function settingsFromEnv(env: NodeJS.ProcessEnv, distExists: () => boolean = () => existsSync('dist/index.html')): ProcessSettings {
  const port = count(env, 'PORT', 0) ?? 8080;
  if (port > 65535) throw new SettingsError([`PORT is not a port number: ${env.PORT}`]);
  const rateWindow = count(env, 'RATE_LIMIT_WINDOW_S', 1);
  // An empty WEB_ROOT means no web build; only an unset one falls back to dist.
  const webRoot = env.WEB_ROOT === undefined ? (distExists() ? 'dist' : undefined) : optional(env.WEB_ROOT);
  return {
    port,
    host: optional(env.HOST) ?? '127.0.0.1',
    server: {
      dbPath: optional(env.DB_PATH) ?? 'server/data/dev.db',
      devMode: flag(env.DEV_MODE, false),
      webRoot,
      publicUrl: optional(env.PUBLIC_URL),
      mediaUrlSecret: optional(env.MEDIA_URL_SECRET),
      mediaUrlHours: count(env, 'MEDIA_URL_HOURS', 1),
      purchaseTokenSecret: optional(env.PURCHASE_TOKEN_SECRET),
      idTokenSecret: optional(env.ID_TOKEN_SECRET),
      firebaseProjectId: optional(env.FIREBASE_PROJECT_ID),
      androidPackageName: optional(env.ANDROID_PACKAGE_NAME),
      registrationBonus: count(env, 'REGISTRATION_BONUS', 0),
      sessionIdleDays: count(env, 'SESSION_IDLE_DAYS', 1),
      rateLimits: {
        perAddress: count(env, 'RATE_LIMIT_PER_ADDRESS', 1),
        perDevice: count(env, 'RATE_LIMIT_PER_DEVICE', 1),
        windowMs: rateWindow === undefined ? undefined : rateWindow * 1000,
      },
      logger: flag(env.LOG_REQUESTS, true),
    },
  };
}
