// Builds the web app and serves it with the reference service ("/api") on one origin.
import { spawn, spawnSync } from 'node:child_process';

// The web build as `npm run build:web` makes it: a development export for the local service
// (unless APP_ENV says otherwise) into dist/, with its compressed copies.
const build = spawnSync('npm', ['run', 'build:web'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const port = process.env.PORT ?? '8080';
// A development command: the service runs in development mode (sandbox on) unless DEV_MODE says otherwise.
const server = spawn('npx', ['tsx', 'server/src/main.ts', '--dev'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, WEB_ROOT: process.env.WEB_ROOT ?? 'dist' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
