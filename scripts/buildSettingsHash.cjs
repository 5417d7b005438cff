// The transform cache key of the bundler, made from the build settings the
// bundle reads. `EXPO_PUBLIC_*` values are inlined into the code while a file
// is transformed, and the app config is inlined as the app's manifest, yet
// Metro's cache (in the system's temporary folder, shared by every checkout)
// keys a transformed file on its source alone: without this a build would
// reuse files transformed with another build's settings.
//
// Only a hash of the settings goes into the key: the values themselves never
// reach the cache's file names or any log line.
const { createHash } = require('node:crypto');

/** The environment variables whose values end up in the bundle. */
function bundleSettingNames(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'APP_ENV' || name === 'NODE_ENV' || name === 'BABEL_ENV')
    .sort();
}

/**
 * A hash of the bundle's build settings: the variables above and the app
 * config as `app.config.ts` resolves it for this environment (`readAppConfig`
 * returns it; the config's own record of where the project lies is left out).
 */
function buildSettingsHash(env, readAppConfig) {
  const hash = createHash('sha256');
  for (const name of bundleSettingNames(env)) {
    hash.update(`${name}\0${env[name] ?? ''}\0`);
  }
  if (readAppConfig) {
    const { _internal, ...appConfig } = readAppConfig();
    void _internal;
    hash.update(JSON.stringify(appConfig));
  }
  return hash.digest('hex').slice(0, 32);
}

/** The app config of the project in `projectRoot`, as the bundler's manifest step reads it. */
function appConfigReader(projectRoot) {
  return () => {
    const { getConfig } = require('expo/config');
    return getConfig(projectRoot, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp;
  };
}

/** `config.cacheVersion` extended with the hash of the build settings. */
function withBuildSettingsCacheKey(config, projectRoot, env = process.env) {
  config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${buildSettingsHash(env, appConfigReader(projectRoot))}`;
  return config;
}

module.exports = { bundleSettingNames, buildSettingsHash, withBuildSettingsCacheKey };
