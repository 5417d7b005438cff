import { DEVELOPMENT_BASE_URL, normalizeBaseUrl } from './address';

/** The build's environment variables. */
export type BuildEnv = Readonly<Record<string, string | undefined>>;

export interface BuildSettings {
  /** Why this build counts as a release; null for a development build. */
  release: string | null;
  /** `EXPO_PUBLIC_BASE_URL` as the bundle reads it (`normalizeBaseUrl`); null when unset or empty. */
  baseUrl: string | null;
  /** The address a native build talks to: the setting, or the local reference service. */
  nativeBaseUrl: string;
  /** Android may use cleartext http only in a development build pointed at an http address. */
  usesCleartextTraffic: boolean;
}

/**
 * Why a build counts as a release, or null for a development build:
 * - `APP_ENV=production`;
 * - an EAS build (`EAS_BUILD`) whose profile (`EAS_BUILD_PROFILE`) is not "development";
 * - `NODE_ENV=production`, which `expo export`, `expo export:embed` (the bundle of an
 *   Android release build) and `expo run:android --variant release` set, unless
 *   `APP_ENV=development` says the build is for the local reference service.
 */
export function releaseReason(env: BuildEnv): string | null {
  const appEnv = env.APP_ENV || undefined;
  if (appEnv !== undefined && appEnv !== 'production' && appEnv !== 'development') {
    throw new Error(`APP_ENV must be "production" or "development", got "${appEnv}"`);
  }
  if (appEnv === 'production') return 'APP_ENV=production';
  if (env.EAS_BUILD && env.EAS_BUILD !== 'false' && env.EAS_BUILD_PROFILE !== 'development') {
    return `the EAS build profile "${env.EAS_BUILD_PROFILE ?? ''}"`;
  }
  if (appEnv === 'development') return null;
  if (env.NODE_ENV === 'production') return 'NODE_ENV=production';
  return null;
}

function protocolOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.host === '' ? null : url.protocol;
  } catch {
    return null;
  }
}

/**
 * Whether the Expo CLI command being run (its arguments, as `process.argv`)
 * bundles for the web alone: `expo export -p web` (also `--platform web`,
 * `--platform=web`). Any other command, or an export that names another
 * platform or none (an export of every platform), counts as a native build.
 */
export function exportsOnlyWeb(argv: readonly string[]): boolean {
  const command = argv.findIndex((arg) => arg === 'export');
  if (command < 0) return false;
  const platforms: string[] = [];
  for (let i = command + 1; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '-p' || arg === '--platform') platforms.push(argv[++i] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
    else if (arg.startsWith('-p=')) platforms.push(arg.slice('-p='.length));
  }
  return platforms.length > 0 && platforms.every((platform) => platform === 'web');
}

export interface BuildTarget {
  /** The build bundles the web app alone, which talks to the origin that serves it when no address is set. */
  webOnly?: boolean;
}

/**
 * The build settings, read once from the environment. Fails the build when
 * the base address is not an http(s) address, and when a release build has
 * no https address. A web release build may leave the address unset (the
 * page's origin is its service); one that sets it still needs https.
 */
export function resolveBuildSettings(env: BuildEnv, target: BuildTarget = {}): BuildSettings {
  const release = releaseReason(env);
  const baseUrl = normalizeBaseUrl(env.EXPO_PUBLIC_BASE_URL);
  const protocol = baseUrl === null ? null : protocolOf(baseUrl);
  if (baseUrl !== null && protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(`EXPO_PUBLIC_BASE_URL must be an http or https address, got "${baseUrl}"`);
  }
  const addressRequired = baseUrl !== null || !target.webOnly;
  if (release !== null && addressRequired && protocol !== 'https:') {
    throw new Error(
      `A release build (${release}) needs EXPO_PUBLIC_BASE_URL set to an https address, got ${baseUrl === null ? 'none' : `"${baseUrl}"`}`,
    );
  }
  const nativeBaseUrl = baseUrl ?? DEVELOPMENT_BASE_URL;
  return {
    release,
    baseUrl,
    nativeBaseUrl,
    usesCleartextTraffic: release === null && protocolOf(nativeBaseUrl) === 'http:',
  };
}
