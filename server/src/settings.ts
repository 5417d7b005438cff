import { createPrivateKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import type { IdTokenVerifier } from './verify/idTokens';
import type { PurchaseVerifier } from './verify/purchaseTokens';

/** Requests counted per client within one window, for each limited group of endpoints. */
export interface RateLimits {
  /** Per client address. */
  perAddress: number;
  /** Per device id (sign-in) or per account (orders, reports, feedback). */
  perDevice: number;
  /** Picture requests per client address (their own group: a page shows many). */
  picturesPerAddress: number;
  /** Feedback posts per client address (their own count: each one is stored). */
  feedbackPerAddress: number;
  windowMs: number;
}

/** Google's published keys of Firebase ID tokens, as a JWK set. */
export const FIREBASE_KEYS_URL = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';
export const PLAY_API_ROOT = 'https://androidpublisher.googleapis.com/';
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

/** A Google service account key: the fields of its JSON file that signing in needs. */
export interface ServiceAccountKey {
  client_email: string;
  private_key: string;
}

/** Everything `buildServer` takes. Only `dbPath` and `devMode` are required. */
export interface ServerOptions {
  /** SQLite file, or ':memory:'; used when there is no `databaseUrl`. */
  dbPath: string;
  /** "postgres://user:password@host:port/database": the data on PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** PostgreSQL connections per process. */
  databasePoolSize?: number;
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
  /** New accounts (with their bonus) per client address and clock hour. */
  newAccountsPerHour?: number;
  /** Where Firebase's ID token keys are published, as a JWK set. */
  firebaseKeysUrl?: string;
  /** Outside development mode: provider sign-in (type 3) on; off refuses it and needs no Firebase settings. */
  providerSignIn?: boolean;
  /** Outside development mode: store purchases on; off refuses every report and needs no Play settings. */
  storePurchases?: boolean;
  /** JSON key file of the service account that asks Google Play about purchases. */
  playServiceAccountFile?: string;
  /** Root of the Google Play Developer API (Android Publisher). */
  playApiRoot?: string;
  /** Google's OAuth token endpoint, where the service account gets its access tokens. */
  playTokenUrl?: string;
  /** The package's voided purchases list (Voided Purchases API); from `playApiRoot` when absent. */
  playVoidedUrl?: string;
  /** Milliseconds between two checks of the voided purchases (0: never); always off in development mode. */
  voidedCheckMs?: number;
  /** Time in milliseconds for every call to the store a payment report makes, the access token and retries included. */
  storeTimeoutMs?: number;
  /** Store lookups per account and clock hour. */
  storeChecksPerAccountHour?: number;
  /** License testers' purchases are refused instead of credited. */
  refuseTestPurchases?: boolean;
  /** Days a session may go unused before it ends. */
  sessionIdleDays?: number;
  /**
   * Reverse proxies whose forwarded headers (X-Forwarded-For, -Proto, -Host) are read, as
   * addresses or CIDRs (or fastify's names "loopback", "linklocal", "uniquelocal"). None:
   * the headers are ignored and the client is the TCP peer.
   */
  trustedProxies?: string[];
  /** Feedback posts stored per client address and UTC day. */
  feedbackPerDay?: number;
  /**
   * Redis ("redis://[:password@]host:port[/db]", or "rediss://" for TLS) that holds the
   * limits every instance shares: rate limits, new accounts, feedback posts, store checks.
   * None: every limit counts in this process.
   */
  redisUrl?: string;
  /** SQLite's max_page_count on the service's connection: past it every write fails as on a full disk. */
  maxDatabasePages?: number;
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

type Optional =
  | 'webRoot'
  | 'publicUrl'
  | 'databaseUrl'
  | 'redisUrl'
  | 'purchaseVerifier'
  | 'idTokenVerifier'
  | 'rateLimits'
  | 'playServiceAccountFile'
  | 'playVoidedUrl'
  | 'maxDatabasePages';
export type Settings = Required<Omit<ServerOptions, Optional>> &
  Pick<ServerOptions, Optional> & {
    rateLimits: RateLimits;
    /** The service account's key, read from its file (outside development mode, with store purchases on). */
    playServiceAccount?: ServiceAccountKey;
    playVoidedUrl: string;
  };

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
  /** New accounts per address and hour outside development mode; in it, a developer's and the test suites' many. */
  newAccountsPerHour: 10,
  devNewAccountsPerHour: 100_000,
  /** Feedback posts per address and day outside development mode; in it, the test suites' many. */
  feedbackPerDay: 20,
  devFeedbackPerDay: 100_000,
  mediaUrlHours: 6,
  sessionIdleDays: 90,
  requestTimeoutMs: 30_000,
  storeTimeoutMs: 8000,
  storeChecksPerAccountHour: 20,
  devStoreChecksPerAccountHour: 100_000,
  voidedCheckMs: 60 * 60_000,
  databasePoolSize: 10,
  rateLimits: { perAddress: 300, perDevice: 30, picturesPerAddress: 1200, feedbackPerAddress: 10, windowMs: 60_000 } satisfies RateLimits,
} as const;

/** The longest delay a Node timer keeps (2^31 - 1 ms). */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** 128 bits and more: 22 base64 characters. */
const MIN_SECRET_LENGTH = 22;
/** Different characters a secret needs at least: one repeated character, or a few, is no secret. */
const MIN_SECRET_CHARACTERS = 8;
/** An Android application id: two or more dot-separated parts, each a letter and then letters, digits or "_". */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** Why a media secret is too weak to sign with, or undefined when it will do. */
function weakSecret(secret: string): string | undefined {
  if (Object.values(DEVELOPMENT_SECRETS).includes(secret as never)) return 'is a development default';
  if (secret.length < MIN_SECRET_LENGTH) return `is shorter than ${MIN_SECRET_LENGTH} characters (128 bits)`;
  if (new Set(secret).size < MIN_SECRET_CHARACTERS) return `has fewer than ${MIN_SECRET_CHARACTERS} different characters`;
  return undefined;
}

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
  const mediaUrlSecret = options.mediaUrlSecret ?? (devMode ? DEVELOPMENT_SECRETS.mediaUrlSecret : '');
  if (!devMode) {
    const weak = mediaUrlSecret === '' ? 'is not set' : weakSecret(mediaUrlSecret);
    if (weak) problems.push(`MEDIA_URL_SECRET (mediaUrlSecret) ${weak}: use a random one (openssl rand -base64 32)`);
  }
  // Blanks around a name are a slip of the pen; a name of blanks only is none.
  const firebaseProjectId = options.firebaseProjectId?.trim();
  const androidPackageName = options.androidPackageName?.trim();
  if (androidPackageName !== undefined && androidPackageName !== '' && !PACKAGE_NAME.test(androidPackageName)) {
    problems.push(
      `ANDROID_PACKAGE_NAME (androidPackageName) is not an application id (com.example.app): ${JSON.stringify(options.androidPackageName)}`,
    );
  }
  let publicUrl: string | undefined;
  if (options.publicUrl !== undefined && options.publicUrl !== '') {
    publicUrl = originOf(options.publicUrl) ?? undefined;
    if (!publicUrl) problems.push(`PUBLIC_URL (publicUrl) is not an http(s) address without a path: ${options.publicUrl}`);
  } else if (!devMode) {
    problems.push('PUBLIC_URL (publicUrl) is not set');
  }
  if (options.databaseUrl !== undefined && !/^postgres(ql)?:\/\/./.test(options.databaseUrl)) {
    // The address is not repeated: it may hold a password.
    problems.push('DATABASE_URL (databaseUrl) is not a postgres:// address');
  }
  let playServiceAccount: ServiceAccountKey | undefined;
  if (!devMode) {
    if (options.providerSignIn !== false && !options.idTokenVerifier && !firebaseProjectId) {
      problems.push('FIREBASE_PROJECT_ID (firebaseProjectId) is not set (or switch provider sign-in off: PROVIDER_SIGN_IN=off)');
    }
    if (options.storePurchases !== false && !options.purchaseVerifier) {
      if (!androidPackageName)
        problems.push('ANDROID_PACKAGE_NAME (androidPackageName) is not set (or switch store purchases off: STORE_PURCHASES=off)');
      if (options.playServiceAccountFile === undefined) {
        problems.push('PLAY_SERVICE_ACCOUNT_FILE (playServiceAccountFile) is not set (or switch store purchases off: STORE_PURCHASES=off)');
      } else {
        playServiceAccount = readServiceAccount(options.playServiceAccountFile, problems);
      }
    }
    // Node runs a timer past its longest delay after 1 ms instead: a check every millisecond, a deadline already over.
    for (const [name, value] of [
      ['VOIDED_CHECK_MINUTES (voidedCheckMs)', options.voidedCheckMs],
      ['STORE_TIMEOUT_S (storeTimeoutMs)', options.storeTimeoutMs],
    ] as const) {
      if (value !== undefined && value > MAX_TIMER_MS)
        problems.push(`${name} is longer than a timer can wait (${MAX_TIMER_MS} ms, about 24 days): ${value} ms`);
    }
    for (const [name, value] of [
      ['FIREBASE_KEYS_URL (firebaseKeysUrl)', options.firebaseKeysUrl],
      ['PLAY_API_ROOT (playApiRoot)', options.playApiRoot],
      ['PLAY_TOKEN_URL (playTokenUrl)', options.playTokenUrl],
      ['PLAY_VOIDED_URL (playVoidedUrl)', options.playVoidedUrl],
    ] as const) {
      if (value !== undefined && !isHttpAddress(value)) problems.push(`${name} is not an http(s) address: ${value}`);
    }
  }
  const trustedProxies = (options.trustedProxies ?? []).map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of trustedProxies) {
    if (!isProxyAddress(entry)) problems.push(`TRUSTED_PROXIES (trustedProxies) holds neither an address nor a CIDR: ${JSON.stringify(entry)}`);
  }
  const redisUrl = options.redisUrl?.trim() || undefined;
  if (redisUrl !== undefined && !isRedisAddress(redisUrl)) {
    // The value itself is not repeated: it may carry a password.
    problems.push('REDIS_URL (redisUrl) is not a redis:// or rediss:// address');
  }
  if (problems.length > 0) {
    throw new SettingsError(devMode ? problems : [...problems, 'set them, or start in development mode (DEV_MODE=1)']);
  }
  return {
    ...options,
    publicUrl,
    mediaUrlSecret,
    mediaUrlHours: options.mediaUrlHours ?? DEFAULTS.mediaUrlHours,
    // The sandbox secrets only ever sign and check sandbox tokens, which exist in development mode alone.
    purchaseTokenSecret: options.purchaseTokenSecret ?? DEVELOPMENT_SECRETS.purchaseTokenSecret,
    idTokenSecret: options.idTokenSecret ?? DEVELOPMENT_SECRETS.idTokenSecret,
    firebaseProjectId: firebaseProjectId || DEFAULTS.firebaseProjectId,
    androidPackageName: androidPackageName || DEFAULTS.androidPackageName,
    registrationBonus: options.registrationBonus ?? DEFAULTS.registrationBonus,
    newAccountsPerHour: options.newAccountsPerHour ?? (devMode ? DEFAULTS.devNewAccountsPerHour : DEFAULTS.newAccountsPerHour),
    firebaseKeysUrl: options.firebaseKeysUrl ?? FIREBASE_KEYS_URL,
    providerSignIn: options.providerSignIn ?? true,
    storePurchases: options.storePurchases ?? true,
    playServiceAccount,
    playApiRoot: options.playApiRoot ?? PLAY_API_ROOT,
    playTokenUrl: options.playTokenUrl ?? GOOGLE_TOKEN_URL,
    playVoidedUrl:
      options.playVoidedUrl ??
      `${withSlash(options.playApiRoot ?? PLAY_API_ROOT)}androidpublisher/v3/applications/${encodeURIComponent(androidPackageName || DEFAULTS.androidPackageName)}/purchases/voidedpurchases`,
    // Development mode has no Play to ask.
    voidedCheckMs: devMode ? 0 : (options.voidedCheckMs ?? DEFAULTS.voidedCheckMs),
    storeTimeoutMs: options.storeTimeoutMs ?? DEFAULTS.storeTimeoutMs,
    storeChecksPerAccountHour:
      options.storeChecksPerAccountHour ?? (devMode ? DEFAULTS.devStoreChecksPerAccountHour : DEFAULTS.storeChecksPerAccountHour),
    refuseTestPurchases: options.refuseTestPurchases ?? false,
    sessionIdleDays: options.sessionIdleDays ?? DEFAULTS.sessionIdleDays,
    trustedProxies,
    redisUrl,
    feedbackPerDay: options.feedbackPerDay ?? (devMode ? DEFAULTS.devFeedbackPerDay : DEFAULTS.feedbackPerDay),
    rateLimits: {
      perAddress: options.rateLimits?.perAddress ?? DEFAULTS.rateLimits.perAddress,
      perDevice: options.rateLimits?.perDevice ?? DEFAULTS.rateLimits.perDevice,
      picturesPerAddress: options.rateLimits?.picturesPerAddress ?? DEFAULTS.rateLimits.picturesPerAddress,
      feedbackPerAddress: options.rateLimits?.feedbackPerAddress ?? DEFAULTS.rateLimits.feedbackPerAddress,
      windowMs: options.rateLimits?.windowMs ?? DEFAULTS.rateLimits.windowMs,
    },
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs,
    databasePoolSize: options.databasePoolSize ?? DEFAULTS.databasePoolSize,
    logger: options.logger ?? false,
    clock: options.clock ?? Date.now,
  };
}

const withSlash = (root: string) => (root.endsWith('/') ? root : `${root}/`);

/** fastify's names of address ranges, besides addresses and CIDRs. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** An IPv4 or IPv6 address, alone or with a prefix length ("10.0.0.0/8", "2001:db8::/32"). */
function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= (version === 4 ? 32 : 128);
}

function isRedisAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'redis:' || url.protocol === 'rediss:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function isHttpAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The service account key file's `client_email` and `private_key`; a problem is noted when it cannot be read. */
function readServiceAccount(path: string, problems: string[]): ServiceAccountKey | undefined {
  try {
    const key = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccountKey>;
    if (
      typeof key.client_email === 'string' &&
      key.client_email !== '' &&
      typeof key.private_key === 'string' &&
      key.private_key.includes('PRIVATE KEY')
    ) {
      try {
        // Parsed now: a key that does not parse would fail every report later.
        createPrivateKey(key.private_key);
        return { client_email: key.client_email, private_key: key.private_key };
      } catch {
        problems.push(`PLAY_SERVICE_ACCOUNT_FILE (playServiceAccountFile) holds a private_key that is not a private key: ${path}`);
        return undefined;
      }
    }
    problems.push(`PLAY_SERVICE_ACCOUNT_FILE (playServiceAccountFile) has no client_email and private_key: ${path}`);
  } catch {
    // The file's text is not repeated: it holds a private key.
    problems.push(`PLAY_SERVICE_ACCOUNT_FILE (playServiceAccountFile) is not a readable JSON key file: ${path}`);
  }
  return undefined;
}

const TRUE = ['1', 'true', 'on'];
const FALSE = ['0', 'false', 'off', 'no'];

/** A switch: exactly one of the words above (any case), or unset; anything else refuses the start. */
function flag(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  if (TRUE.includes(value.toLowerCase())) return true;
  if (FALSE.includes(value.toLowerCase())) return false;
  throw new SettingsError([`${name} is neither on (${TRUE.join(', ')}) nor off (${FALSE.join(', ')}): ${JSON.stringify(value)}`]);
}

function optional(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** A whole number from `min` up, or undefined when the variable is not set. */
function count(env: NodeJS.ProcessEnv, name: string, min: number): number | undefined {
  const value = optional(env[name]);
  if (value === undefined) return undefined;
  if (!/^\d{1,9}$/.test(value) || Number(value) < min)
    throw new SettingsError([`${name} is not a whole number from ${min}: ${JSON.stringify(value)}`]);
  return Number(value);
}

const seconds = (value: number | undefined) => (value === undefined ? undefined : value * 1000);
const minutes = (value: number | undefined) => (value === undefined ? undefined : value * 60_000);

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
      databaseUrl: optional(env.DATABASE_URL),
      databasePoolSize: count(env, 'DATABASE_POOL_SIZE', 1),
      devMode: flag(env, 'DEV_MODE') ?? false,
      webRoot,
      publicUrl: optional(env.PUBLIC_URL),
      mediaUrlSecret: optional(env.MEDIA_URL_SECRET),
      mediaUrlHours: count(env, 'MEDIA_URL_HOURS', 1),
      purchaseTokenSecret: optional(env.PURCHASE_TOKEN_SECRET),
      idTokenSecret: optional(env.ID_TOKEN_SECRET),
      firebaseProjectId: optional(env.FIREBASE_PROJECT_ID),
      androidPackageName: optional(env.ANDROID_PACKAGE_NAME),
      registrationBonus: count(env, 'REGISTRATION_BONUS', 0),
      newAccountsPerHour: count(env, 'NEW_ACCOUNTS_PER_HOUR', 1),
      firebaseKeysUrl: optional(env.FIREBASE_KEYS_URL),
      providerSignIn: flag(env, 'PROVIDER_SIGN_IN'),
      storePurchases: flag(env, 'STORE_PURCHASES'),
      playServiceAccountFile: optional(env.PLAY_SERVICE_ACCOUNT_FILE),
      playApiRoot: optional(env.PLAY_API_ROOT),
      playTokenUrl: optional(env.PLAY_TOKEN_URL),
      playVoidedUrl: optional(env.PLAY_VOIDED_URL),
      voidedCheckMs: minutes(count(env, 'VOIDED_CHECK_MINUTES', 0)),
      storeTimeoutMs: seconds(count(env, 'STORE_TIMEOUT_S', 1)),
      storeChecksPerAccountHour: count(env, 'STORE_CHECKS_PER_ACCOUNT_HOUR', 1),
      refuseTestPurchases: flag(env, 'REFUSE_TEST_PURCHASES'),
      requestTimeoutMs: seconds(count(env, 'REQUEST_TIMEOUT_S', 1)),
      sessionIdleDays: count(env, 'SESSION_IDLE_DAYS', 1),
      trustedProxies: optional(env.TRUSTED_PROXIES)?.split(','),
      feedbackPerDay: count(env, 'FEEDBACK_PER_DAY', 1),
      redisUrl: optional(env.REDIS_URL),
      rateLimits: {
        perAddress: count(env, 'RATE_LIMIT_PER_ADDRESS', 1),
        perDevice: count(env, 'RATE_LIMIT_PER_DEVICE', 1),
        picturesPerAddress: count(env, 'RATE_LIMIT_PICTURES_PER_ADDRESS', 1),
        feedbackPerAddress: count(env, 'RATE_LIMIT_FEEDBACK_PER_ADDRESS', 1),
        windowMs: seconds(rateWindow),
      },
      logger: flag(env, 'LOG_REQUESTS') ?? true,
    },
  };
}
