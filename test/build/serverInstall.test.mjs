// The service's production install, as docs/reference-service.md gives it: built
// with `tsc`, installed without development dependencies into a folder of its
// own, started with `node`, and answering. Slow (npm builds better-sqlite3 from
// source): run by `npm run test:build`.
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';

const root = resolve(import.meta.dirname, '../..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

let work;
before(async () => {
  work = await mkdtemp(join(tmpdir(), 'server-install-'));
});
after(async () => {
  if (work) await rm(work, { recursive: true, force: true });
});

/** Runs a command to its end; fails with its output when it exits other than 0. */
function run(command, args, options) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done(output) : fail(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`))));
  });
}

/** The environment of a production host: none of this machine's service or npm settings. */
function cleanEnv(extra) {
  const env = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (/^(PATH|HOME|TMPDIR|LANG|npm_config_cache)$/i.test(key)) env[key] = value;
  }
  return { ...env, ...extra };
}

test('the service builds, installs without development dependencies, starts with node and answers', { timeout: 600_000 }, async () => {
  const app = join(work, 'app');
  await mkdir(join(app, 'server'), { recursive: true });
  // What a deployment ships: the lockfile, both manifests, the compiled service and its assets.
  await run(npm, ['run', 'build', '-w', 'server', '--', '--outDir', join(app, 'server', 'dist')], { cwd: root, env: process.env });
  for (const file of ['package.json', 'package-lock.json', 'server/package.json']) await cp(join(root, file), join(app, file));
  await cp(join(root, 'server', 'assets'), join(app, 'server', 'assets'), { recursive: true });

  await run(npm, ['ci', '--omit=dev', '-w', 'server', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: app, env: cleanEnv({}) });
  const installed = new Set(await readdir(join(app, 'node_modules')));
  for (const name of ['fastify', 'better-sqlite3', 'jose', 'google-auth-library']) assert.ok(installed.has(name), `${name} is missing`);
  // Nothing of the app, its build or its tests.
  for (const name of ['react-native', 'expo', 'jest', 'tsx', 'typescript', 'eslint', '@playwright'])
    assert.ok(!installed.has(name), `${name} was installed`);

  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: app,
    env: cleanEnv({
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(work, 'service.db'),
      WEB_ROOT: '',
      MEDIA_URL_SECRET: 'cHJvZHVjdGlvbi1pbnN0YWxsLWNoZWNr',
      PUBLIC_URL: 'https://kestrin.example',
      PROVIDER_SIGN_IN: 'off',
      STORE_PURCHASES: 'off',
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise((done) => child.on('exit', done));
  try {
    const origin = await new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`the service did not listen within 30 s:\n${output}`)), 30_000);
      const read = (chunk) => {
        output += chunk;
        const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          done(match[1]);
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      exited.then((code) => fail(new Error(`the service exited (${code}):\n${output}`)));
    });
    const form = new FormData();
    form.append('type', '2');
    form.append('uuid', 'install-check-device');
    const signUp = await fetch(`${origin}/api/user/rejester/`, { method: 'POST', body: form });
    assert.equal(signUp.status, 200);
    const { token } = await signUp.json();
    assert.equal(typeof token, 'string');
    const info = await fetch(`${origin}/api/user/info/`, { headers: { authorization: `Token ${token}` } });
    assert.equal(info.status, 200);
    const user = await info.json();
    assert.equal(typeof user.id, 'number');
    assert.equal(typeof user.money, 'number');
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
});
