import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { exportsOnlyWeb, releaseReason, resolveBuildSettings, type BuildEnv } from './buildSettings';
import { DEVELOPMENT_FACEBOOK_APP_ID, DEVELOPMENT_FACEBOOK_CLIENT_TOKEN } from './providers';

describe('which builds are releases', () => {
  it.each<[string, BuildEnv, string | null]>([
    ['no signal (expo start, expo prebuild, tests)', { NODE_ENV: 'development' }, null],
    ['APP_ENV=production', { APP_ENV: 'production', NODE_ENV: 'development' }, 'APP_ENV=production'],
    ['an export (NODE_ENV=production)', { NODE_ENV: 'production' }, 'NODE_ENV=production'],
    ['an export marked for the local service', { NODE_ENV: 'production', APP_ENV: 'development' }, null],
    ['an EAS build of a production profile', { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' }, 'the EAS build profile "production"'],
    [
      'an EAS build of a preview profile, marked development',
      { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'preview', APP_ENV: 'development' },
      'the EAS build profile "preview"',
    ],
    ['an EAS build of the development profile', { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'development' }, null],
    ['an empty APP_ENV', { APP_ENV: '', NODE_ENV: 'production' }, 'NODE_ENV=production'],
  ])('%s', (_case, env, reason) => {
    expect(releaseReason(env)).toBe(reason);
  });

  it('refuses an APP_ENV it does not know', () => {
    expect(() => releaseReason({ APP_ENV: 'prod' })).toThrow('APP_ENV must be "production" or "development"');
  });
});

describe('build settings', () => {
  it.each<[string, BuildEnv, { baseUrl: string | null; nativeBaseUrl: string; usesCleartextTraffic: boolean }]>([
    ['development, no address', {}, { baseUrl: null, nativeBaseUrl: 'http://127.0.0.1:8080', usesCleartextTraffic: true }],
    [
      'development, an empty address',
      { EXPO_PUBLIC_BASE_URL: ' ' },
      { baseUrl: null, nativeBaseUrl: 'http://127.0.0.1:8080', usesCleartextTraffic: true },
    ],
    [
      'development, an http address with "/"',
      { EXPO_PUBLIC_BASE_URL: 'http://10.0.2.2:8080/' },
      { baseUrl: 'http://10.0.2.2:8080', nativeBaseUrl: 'http://10.0.2.2:8080', usesCleartextTraffic: true },
    ],
    [
      'development, an https address',
      { EXPO_PUBLIC_BASE_URL: 'https://svc.example' },
      { baseUrl: 'https://svc.example', nativeBaseUrl: 'https://svc.example', usesCleartextTraffic: false },
    ],
    [
      'a release, an https address with "/"',
      { NODE_ENV: 'production', EXPO_PUBLIC_BASE_URL: 'https://svc.example//' },
      { baseUrl: 'https://svc.example', nativeBaseUrl: 'https://svc.example', usesCleartextTraffic: false },
    ],
  ])('%s', (_case, env, expected) => {
    expect(resolveBuildSettings(env)).toMatchObject(expected);
  });

  it.each<[string, BuildEnv, string]>([
    [
      'a release without an address',
      { APP_ENV: 'production' },
      'A release build (APP_ENV=production) needs EXPO_PUBLIC_BASE_URL set to an https address, got none',
    ],
    ['a release with an empty address', { NODE_ENV: 'production', EXPO_PUBLIC_BASE_URL: '' }, 'got none'],
    [
      'a release with an http address',
      { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_BASE_URL: 'http://svc.example' },
      'got "http://svc.example"',
    ],
    ['an address without a scheme', { EXPO_PUBLIC_BASE_URL: 'svc.example' }, 'must be an http or https address'],
    ['an address of another scheme', { EXPO_PUBLIC_BASE_URL: 'ftp://svc.example' }, 'must be an http or https address'],
  ])('%s fails the build', (_case, env, message) => {
    expect(() => resolveBuildSettings(env)).toThrow(message);
  });
});

describe('web release builds', () => {
  it.each<[string, string[], boolean]>([
    ['expo export -p web', ['node', 'expo', 'export', '-p', 'web', '--output-dir', 'dist'], true],
    ['--platform web', ['node', 'expo', 'export', '--platform', 'web'], true],
    ['--platform=web', ['node', 'expo', 'export', '--platform=web'], true],
    ['an export of every platform', ['node', 'expo', 'export'], false],
    ['an export of web and android', ['node', 'expo', 'export', '-p', 'web', '-p', 'android'], false],
    ['an Android bundle', ['node', 'expo', 'export:embed', '--platform', 'android'], false],
    ['a prebuild', ['node', 'expo', 'prebuild', '-p', 'android'], false],
  ])('%s bundles for the web alone: %s', (_case, argv, webOnly) => {
    expect(exportsOnlyWeb(argv)).toBe(webOnly);
  });

  it('builds without an address, which is then the page origin, and still needs https when one is set', () => {
    expect(resolveBuildSettings({ APP_ENV: 'production' }, { webOnly: true })).toMatchObject({
      release: 'APP_ENV=production',
      baseUrl: null,
      usesCleartextTraffic: false,
    });
    expect(() => resolveBuildSettings({ APP_ENV: 'production', EXPO_PUBLIC_BASE_URL: 'http://svc.example' }, { webOnly: true })).toThrow(
      'got "http://svc.example"',
    );
    expect(() => resolveBuildSettings({ APP_ENV: 'production' }, { webOnly: false })).toThrow('got none');
  });
});

const registrations = {
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'web-1.apps.googleusercontent.com',
  EXPO_PUBLIC_FACEBOOK_APP_ID: '1234567890',
  EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: 'client-token-1',
};

describe('app.config.ts, as the Expo CLI reads it', () => {
  const root = resolve(__dirname, '../..');

  /** The public config `expo config` prints, or the CLI's error output. */
  function expoConfig(env: BuildEnv): Promise<{ extra?: unknown; plugins?: unknown[] } | { error: string }> {
    const base = { ...process.env };
    for (const name of ['APP_ENV', 'EAS_BUILD', 'EAS_BUILD_PROFILE', 'EXPO_PUBLIC_BASE_URL', 'NODE_ENV', ...Object.keys(registrations)]) {
      delete base[name];
    }
    return new Promise((done) => {
      execFile(
        resolve(root, 'node_modules/.bin/expo'),
        ['config', '--type', 'public', '--json'],
        { cwd: root, env: { ...base, EXPO_OFFLINE: '1', ...env } },
        (error, stdout, stderr) => done(error ? { error: stderr } : JSON.parse(stdout)),
      );
    });
  }

  it('reads the address as the bundle does, and fails a release build without https', async () => {
    const [development, release, insecure] = await Promise.all([
      expoConfig({ EXPO_PUBLIC_BASE_URL: '' }),
      expoConfig({ NODE_ENV: 'production', EXPO_PUBLIC_BASE_URL: 'https://svc.example/', ...registrations }),
      expoConfig({ NODE_ENV: 'production', EXPO_PUBLIC_BASE_URL: 'http://svc.example' }),
    ]);
    expect(development).toMatchObject({ extra: { baseUrl: 'http://127.0.0.1:8080' } });
    expect(development).toHaveProperty(
      'plugins',
      expect.arrayContaining([['expo-build-properties', { android: { usesCleartextTraffic: true, compileSdkVersion: 36, targetSdkVersion: 36 } }]]),
    );
    expect(release).toMatchObject({ extra: { baseUrl: 'https://svc.example' } });
    expect(release).toHaveProperty(
      'plugins',
      expect.arrayContaining([['expo-build-properties', { android: { usesCleartextTraffic: false, compileSdkVersion: 36, targetSdkVersion: 36 } }]]),
    );
    expect(insecure).toMatchObject({
      error: expect.stringContaining('A release build (NODE_ENV=production) needs EXPO_PUBLIC_BASE_URL set to an https address'),
    });
  }, 30_000);

  it('hands the sign-in registrations to the Facebook plugin, and fails a release build without them', async () => {
    const [development, release, unregistered] = await Promise.all([
      expoConfig({}),
      expoConfig({ APP_ENV: 'production', EXPO_PUBLIC_BASE_URL: 'https://svc.example', ...registrations }),
      expoConfig({ APP_ENV: 'production', EXPO_PUBLIC_BASE_URL: 'https://svc.example', EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'web-1' }),
    ]);
    const facebook = (appID: string, clientToken: string) =>
      expect.arrayContaining([['react-native-fbsdk-next', expect.objectContaining({ appID, clientToken, scheme: `fb${appID}` })], 'expo-iap']);
    expect(development).toHaveProperty('plugins', facebook(DEVELOPMENT_FACEBOOK_APP_ID, DEVELOPMENT_FACEBOOK_CLIENT_TOKEN));
    expect(release).toHaveProperty('plugins', facebook('1234567890', 'client-token-1'));
    expect(unregistered).toMatchObject({
      error: expect.stringContaining('A release build (APP_ENV=production) needs EXPO_PUBLIC_FACEBOOK_APP_ID set'),
    });
  }, 30_000);
});
