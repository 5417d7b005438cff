// Runs the Expo CLI of the project for the build checks, over a clean
// environment: no build setting of the caller's shell leaks into a check.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '../..');

/** Sign-in settings that a release build must carry; they belong to no real registration. */
export const registrations = {
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'export-check.apps.googleusercontent.com',
  EXPO_PUBLIC_FACEBOOK_APP_ID: '1029384756',
  EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: 'export-check-token',
};

/** The caller's environment without any build setting, with `settings` over it. */
function buildEnv(settings) {
  const env = { ...process.env };
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_') || key === 'APP_ENV' || key === 'NODE_ENV' || key === 'CI' || key === 'GOOGLE_SERVICES_JSON') delete env[key];
  }
  return { ...env, EXPO_OFFLINE: '1', ...settings };
}

/**
 * `expo <args>` in `cwd` (the project unless given) with `settings`;
 * resolves with its output, rejects with it when the command fails.
 */
export function expo(args, settings, { cwd = root } = {}) {
  return new Promise((done, fail) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'expo'), args, { cwd, env: buildEnv(settings), stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done(output) : fail(Object.assign(new Error(`expo ${args.join(' ')} failed (${code}):\n${output}`), { output })),
    );
  });
}
