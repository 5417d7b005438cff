import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { test } from 'node:test';

const require = createRequire(import.meta.url);
const { buildSettingsHash, withBuildSettingsCacheKey } = require('../../scripts/buildSettingsHash.cjs');

test('the cache key changes with every setting the bundle reads, and holds none of them', () => {
  const base = { EXPO_PUBLIC_BASE_URL: 'https://a.example.com', APP_ENV: 'production', PATH: '/bin' };
  const config = () => ({ name: 'app', extra: { baseUrl: 'https://a.example.com' }, _internal: { projectRoot: '/one' } });
  const key = buildSettingsHash(base, config);
  const cases = [
    ['another address', { ...base, EXPO_PUBLIC_BASE_URL: 'https://b.example.com' }, config],
    ['a new public setting', { ...base, EXPO_PUBLIC_FACEBOOK_APP_ID: '1' }, config],
    ['another APP_ENV', { ...base, APP_ENV: 'development' }, config],
    ['another NODE_ENV', { ...base, NODE_ENV: 'development' }, config],
    ['a NODE_ENV where there was none', { ...base, NODE_ENV: 'production' }, config],
    ['another BABEL_ENV', { ...base, BABEL_ENV: 'development' }, config],
    ['another app config', base, () => ({ ...config(), extra: { baseUrl: 'https://c.example.com' } })],
  ];
  for (const [name, env, readConfig] of cases) {
    assert.notEqual(buildSettingsHash(env, readConfig), key, name);
  }
  assert.equal(buildSettingsHash({ ...base, PATH: '/usr/bin' }, config), key, 'other variables leave the key alone');
  assert.equal(
    buildSettingsHash(base, () => ({ ...config(), _internal: { projectRoot: '/two' } })),
    key,
    'where the project lies is not a setting',
  );

  const metro = withBuildSettingsCacheKey({ cacheVersion: '1.0' }, new URL('../../bench/baselines/skeleton', import.meta.url).pathname, {});
  assert.match(metro.cacheVersion, /^1\.0:settings-[0-9a-f]{32}$/);
  assert.ok(!key.includes('example'));
});

test("the project's bundler config carries the key, and its key follows the settings", { timeout: 120_000 }, () => {
  const root = new URL('../..', import.meta.url).pathname;
  // The config as the bundler loads it, in a process of its own with the given settings.
  const cacheVersion = (settings) =>
    execFileSync(process.execPath, ['-e', "process.stdout.write(String(require('./metro.config.js').cacheVersion))"], {
      cwd: root,
      encoding: 'utf8',
      env: { PATH: process.env.PATH, HOME: process.env.HOME, EXPO_OFFLINE: '1', ...settings },
    });
  const development = cacheVersion({ APP_ENV: 'development', NODE_ENV: 'development' });
  assert.match(development, /:settings-[0-9a-f]{32}$/);
  assert.notEqual(cacheVersion({ APP_ENV: 'development', NODE_ENV: 'production' }), development);
});
