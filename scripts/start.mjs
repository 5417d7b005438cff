// Builds the web app and serves it with the reference service ("/api") on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { compressWebBuild } from './compress-web-build.mjs';

// `expo export` makes a production bundle; this one is a development build for the local service.
const env = { ...process.env, APP_ENV: process.env.APP_ENV || 'development', EXPO_OFFLINE: '1' };
const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
compressWebBuild('dist');

const port = process.env.PORT ?? '8080';
// A development command: the service runs in development mode (sandbox on) unless DEV_MODE says otherwise.
const server = spawn('npx', ['tsx', 'server/src/main.ts', '--dev'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, WEB_ROOT: process.env.WEB_ROOT ?? 'dist' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
