// The Android build, short of Gradle (no Android SDK here): the bundle that
// `expo export -p android` compiles to Hermes bytecode, and the native project
// that `expo prebuild -p android` generates from the app config and its plugins.
// The exports and the project copies run side by side, each in a temporary
// folder with a bundler cache of its own; `dist/` and the project are left alone.
import { execFileSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { expo, registrations, root } from './expoCli.mjs';

const DEVELOPMENT_ADDRESS = 'http://192.168.77.5:8080';
const RELEASE_ADDRESS = 'https://android-release.example.com';
const development = { APP_ENV: 'development', EXPO_PUBLIC_BASE_URL: DEVELOPMENT_ADDRESS };
const release = { APP_ENV: 'production', EXPO_PUBLIC_BASE_URL: RELEASE_ADDRESS, ...registrations };

/** The first eight bytes of every Hermes bytecode file (its magic number, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Google Play's target API level requirement ("Meet Google Play's target API level
 * requirement", developer.android.com/google/play/requirements/target-sdk): from
 * 31 August 2026 new apps and app updates must target Android 16, API level 36.
 */
const PLAY_TARGET_API_LEVEL = 36;

/** Application id and root component name, as `app.config.ts` sets them. */
const APPLICATION_ID = 'com.kestrin.app';
const MAIN_COMPONENT = 'rn_pellam';

/** Enough of a Firebase config file for the Firebase plugins to join the build. */
const placeholderGoogleServices = {
  project_info: { project_number: '1', project_id: 'build-check' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: APPLICATION_ID } },
      oauth_client: [],
      api_key: [{ current_key: 'build-check' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

let work;
/** Started in `before`, all at once; each test awaits what it reads. */
const builds = {};
const settle = (promise) => {
  promise.catch(() => undefined);
  return promise;
};

/** `expo export -p android` with `settings` into a folder of its own; gives the bundle and its source map. */
async function exportAndroid(name, settings) {
  const out = join(work, name);
  await mkdir(join(out, 'tmp'), { recursive: true });
  await expo(['export', '-p', 'android', '--source-maps', '--output-dir', join(out, 'dist')], { ...settings, TMPDIR: join(out, 'tmp') });
  const metadata = JSON.parse(await readFile(join(out, 'dist', 'metadata.json'), 'utf8'));
  const bundle = join(out, 'dist', metadata.fileMetadata.android.bundle);
  return { bytes: await readFile(bundle), map: JSON.parse(await readFile(`${bundle}.map`, 'utf8')) };
}

/** The project's files (committed or not, as git lists them), copied into a folder of its own. */
async function copyProject(name) {
  const copy = join(work, name);
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  await Promise.all(
    files.map(async (file) => {
      await mkdir(dirname(join(copy, file)), { recursive: true });
      await cp(join(root, file), join(copy, file)).catch((error) => {
        // A file git lists but the work tree has deleted.
        if (error.code !== 'ENOENT') throw error;
      });
    }),
  );
  await symlink(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  await writeFile(join(copy, 'google-services.json'), JSON.stringify(placeholderGoogleServices));
  return copy;
}

/** `expo prebuild -p android --no-install` in a copy of the project; gives the generated files that are checked. */
async function prebuild(name, settings) {
  const copy = await copyProject(name);
  await mkdir(join(copy, '.tmp'));
  await expo(['prebuild', '-p', 'android', '--no-install'], { ...settings, CI: '1', TMPDIR: join(copy, '.tmp') }, { cwd: copy });
  const android = join(copy, 'android');
  const read = (path) => readFile(join(android, path), 'utf8');
  const kotlin = join(android, 'app', 'src', 'main', 'java', ...APPLICATION_ID.split('.'));
  return {
    manifest: await read('app/src/main/AndroidManifest.xml'),
    strings: await read('app/src/main/res/values/strings.xml'),
    appGradle: await read('app/build.gradle'),
    rootGradle: await read('build.gradle'),
    gradleProperties: await read('gradle.properties'),
    mainActivity: await readFile(
      join(
        kotlin,
        (await readdir(kotlin)).find((file) => file.startsWith('MainActivity')),
      ),
      'utf8',
    ),
    hasGoogleServices: (await readdir(join(android, 'app'))).includes('google-services.json'),
    fonts: await readdir(join(android, 'app', 'src', 'main', 'assets', 'fonts')).catch(() => []),
  };
}

before(async () => {
  work = await mkdtemp(join(tmpdir(), 'android-build-'));
  builds.developmentBundle = settle(exportAndroid('bundle-development', development));
  builds.releaseBundle = settle(exportAndroid('bundle-release', release));
  builds.releaseProject = settle(prebuild('project-release', release));
  builds.developmentProject = settle(prebuild('project-development', development));
  builds.developmentHttpsProject = settle(
    prebuild('project-development-https', { APP_ENV: 'development', EXPO_PUBLIC_BASE_URL: 'https://dev.example.com' }),
  );
});
after(async () => {
  await Promise.allSettled(Object.values(builds));
  if (work) await rm(work, { recursive: true, force: true });
});

test('each Android bundle is Hermes bytecode carrying its own service address', { timeout: 600_000 }, async () => {
  const cases = [
    ['development', await builds.developmentBundle, DEVELOPMENT_ADDRESS, RELEASE_ADDRESS],
    ['release', await builds.releaseBundle, RELEASE_ADDRESS, DEVELOPMENT_ADDRESS],
  ];
  for (const [name, { bytes }, own, other] of cases) {
    assert.deepEqual(bytes.subarray(0, HERMES_MAGIC.length), HERMES_MAGIC, `the ${name} bundle is Hermes bytecode`);
    assert.ok(bytes.includes(Buffer.from(own)), `the ${name} bundle holds its address`);
    assert.ok(!bytes.includes(Buffer.from(other)), `the ${name} bundle holds no other build's address`);
  }
});

test('the Android bundle holds no browser code', { timeout: 600_000 }, async () => {
  for (const [name, build] of [
    ['development', builds.developmentBundle],
    ['release', builds.releaseBundle],
  ]) {
    const sources = (await build).map.sources;
    // The map names the modules the bundle was made of.
    assert.ok(sources.includes('/src/platform/messaging/index.native.ts'), `the ${name} map lists the bundle's modules`);
    const browserOnly = sources.filter(
      (source) => /\/node_modules\/(react-native-web|react-dom)\//.test(source) || /^\/src\/.*\.web\.[jt]sx?$/.test(source),
    );
    assert.deepEqual(browserOnly, [], `the ${name} bundle holds browser modules`);
  }
});

test('an Android release build without an https service address stops', { timeout: 120_000 }, async () => {
  for (const [name, address] of [
    ['unset', {}],
    ['http', { EXPO_PUBLIC_BASE_URL: 'http://api.example.com' }],
  ]) {
    const out = join(work, `refused-${name}`);
    await assert.rejects(
      expo(['export', '-p', 'android', '--output-dir', out], { APP_ENV: 'production', ...registrations, ...address, TMPDIR: work }),
      (error) => /needs EXPO_PUBLIC_BASE_URL set to an https address/.test(error.output),
      `an address ${name}`,
    );
  }
});

/** The attributes of every `<tag …>` of an XML text, as records. */
function elements(xml, tag) {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries([...attributes.matchAll(/([\w:.-]+)="([^"]*)"/g)].map(([, key, value]) => [key, value])),
  );
}

/** The value of `<string name="…">` in strings.xml. */
const stringResource = (strings, name) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];

test('the generated native project of a release build says what the app needs', { timeout: 600_000 }, async () => {
  const project = await builds.releaseProject;
  const { manifest } = project;

  assert.match(project.appGradle, new RegExp(`applicationId '${APPLICATION_ID.replaceAll('.', '\\.')}'`), 'the application id');
  assert.match(project.mainActivity, new RegExp(`getMainComponentName\\(\\): String = "${MAIN_COMPONENT}"`), 'the main component name');

  const permissions = elements(manifest, 'uses-permission').map((element) => element['android:name']);
  for (const permission of [
    'android.permission.INTERNET',
    // Google Play Billing (expo-iap).
    'com.android.vending.BILLING',
    // Push messages on Android 13 and later.
    'android.permission.POST_NOTIFICATIONS',
    // Google Play Install Referrer.
    'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
  ]) {
    assert.ok(permissions.includes(permission), `the manifest asks for ${permission}`);
  }

  // The launch link "kestrin://app…" opens the main activity.
  const mainActivity = /<activity android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
  const filters = [...mainActivity.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(([, body]) => body);
  const opensLinks = filters.some(
    (body) =>
      elements(body, 'action').some((action) => action['android:name'] === 'android.intent.action.VIEW') &&
      ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'].every((category) =>
        elements(body, 'category').some((element) => element['android:name'] === category),
      ) &&
      elements(body, 'data').some((data) => data['android:scheme'] === 'kestrin' && [undefined, 'app'].includes(data['android:host'])),
  );
  assert.ok(opensLinks, 'the main activity opens kestrin://app links');

  const meta = Object.fromEntries(elements(manifest, 'meta-data').map((element) => [element['android:name'], element['android:value']]));
  const resource = (value) => (value?.startsWith('@string/') ? stringResource(project.strings, value.slice('@string/'.length)) : value);
  assert.equal(resource(meta['com.facebook.sdk.ApplicationId']), registrations.EXPO_PUBLIC_FACEBOOK_APP_ID, "Facebook's application id");
  assert.equal(resource(meta['com.facebook.sdk.ClientToken']), registrations.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN, "Facebook's client token");

  const [application] = elements(manifest, 'application');
  assert.notEqual(application['android:usesCleartextTraffic'], 'true', 'a release build allows no cleartext traffic');
  assert.equal(application['android:networkSecurityConfig'], undefined, 'no network security config opens cleartext again');

  // The app's target API level: the Gradle property the app module's targetSdk reads.
  assert.match(project.appGradle, /targetSdk = rootProject\.ext\.targetSdkVersion/);
  const targetSdk = Number(/^android\.targetSdkVersion=(\d+)$/m.exec(project.gradleProperties)?.[1]);
  assert.ok(targetSdk >= PLAY_TARGET_API_LEVEL, `targetSdkVersion ${targetSdk} meets Google Play's ${PLAY_TARGET_API_LEVEL}`);

  // The glyph font is built into the app under the family the glyphs draw in; the
  // phone's bundle does not load it (src/ui/fontLoader.native.ts).
  assert.ok(project.fonts.includes('AppIcons.ttf'), 'the glyph font is in the app assets');

  // The Firebase plugins joined the build.
  assert.ok(project.hasGoogleServices, 'the Firebase config is in the app module');
  assert.match(project.appGradle, /apply plugin: 'com\.google\.gms\.google-services'/);
  assert.match(project.rootGradle, /com\.google\.gms:google-services/);
});

test('a development build allows cleartext traffic only when its address is http', { timeout: 600_000 }, async () => {
  const cleartext = async (build) => elements((await build).manifest, 'application')[0]['android:usesCleartextTraffic'];
  assert.equal(await cleartext(builds.developmentProject), 'true', 'an http address');
  assert.notEqual(await cleartext(builds.developmentHttpsProject), 'true', 'an https address');
});
