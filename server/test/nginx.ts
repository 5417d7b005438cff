import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's nginx (`.ci/run` installs it). */
const NGINX = '/usr/sbin/nginx';

export interface Nginx {
  /** "http://127.0.0.1:<port>"; the same port listens on [::1] too when `ipv6` was asked for. */
  origin: string;
  port: number;
  /** Everything nginx wrote to stderr. */
  output(): string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Resolves once something accepts connections on 127.0.0.1:`port`; fails after 5 s or when nginx exits. */
async function accepting(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null || child.pid === undefined) throw new Error(`nginx exited ${child.exitCode}: ${output()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() - started > 5000) throw new Error(`nginx does not listen: ${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * nginx as the reverse proxy of `upstream` (an origin on 127.0.0.1), in its own prefix
 * folder, on a free port, with the usual forwarded headers: X-Forwarded-For gets the
 * client's address appended to what the client sent. nginx connects to the upstream
 * from `bindAddress`, so that the service tells the proxy from clients on 127.0.0.1.
 */
export async function startNginx(upstream: string, options: { bindAddress: string; ipv6: boolean }): Promise<Nginx> {
  const prefix = mkdtempSync(join(tmpdir(), 'kestrin-nginx-'));
  for (const folder of ['logs', 'temp']) mkdirSync(join(prefix, folder));
  const port = await freePort();
  const conf = join(prefix, 'nginx.conf');
  writeFileSync(
    conf,
    `daemon off;
master_process off;
worker_processes 1;
error_log stderr warn;
pid ${join(prefix, 'nginx.pid')};
events { worker_connections 64; }
http {
  access_log off;
  client_body_temp_path ${join(prefix, 'temp')} 1;
  proxy_temp_path ${join(prefix, 'temp')} 1;
  fastcgi_temp_path ${join(prefix, 'temp')} 1;
  uwsgi_temp_path ${join(prefix, 'temp')} 1;
  scgi_temp_path ${join(prefix, 'temp')} 1;
  server {
    listen 127.0.0.1:${port};
    ${options.ipv6 ? `listen [::1]:${port};` : ''}
    location / {
      proxy_pass ${upstream};
      proxy_bind ${options.bindAddress};
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`,
  );
  const child = spawn(NGINX, ['-p', prefix, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let failed = false;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    // No nginx at all: no exit follows.
    child.once('error', (error) => {
      failed = true;
      output += String(error);
      resolve();
    });
  });
  const stop = async () => {
    if (!failed && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(prefix, { recursive: true, force: true });
  };
  try {
    await accepting(port, child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin: `http://127.0.0.1:${port}`, port, output: () => output, stop };
}
