import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

/** Debian's nginx (`.ci/run` installs it). */
const NGINX = '/usr/sbin/nginx';

export interface Nginx {
  /** "http://127.0.0.1:<port>"; the same port listens on [::1] too when `ipv6` was asked for. */
  origin: string;
  port: number;
  /** nginx's own process (the master, when there are workers). */
  pid: number | undefined;
  /** Everything nginx wrote to stderr. */
  output(): string;
  stop(): Promise<void>;
}

/** A port that nothing on 127.0.0.1 listens on just now. */
export async function freePort(): Promise<number> {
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

/** One process, or a master with `workers` (as root, the workers stay root: the prefix is root's alone). */
function processes(workers: number): string {
  if (workers === 1) return 'master_process off;\nworker_processes 1;';
  return `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes ${workers};`;
}

/**
 * nginx as the reverse proxy of `upstream` (an origin on 127.0.0.1, or several, taken in
 * turn over kept-alive connections), in its own prefix folder, on a free port, with the
 * usual forwarded headers: X-Forwarded-For gets the client's address appended to what the
 * client sent. nginx connects to the upstream from `bindAddress`, so that the service tells
 * the proxy from clients on 127.0.0.1. `files` are answered by nginx itself (path → file).
 */
export async function startNginx(
  upstream: string | string[],
  options: { bindAddress: string; ipv6: boolean; workers?: number; files?: Record<string, string> },
): Promise<Nginx> {
  const prefix = mkdtempSync(join(tmpdir(), 'kestrin-nginx-'));
  for (const folder of ['logs', 'temp']) mkdirSync(join(prefix, folder));
  const port = await freePort();
  const conf = join(prefix, 'nginx.conf');
  // Several upstreams: round robin (nginx's default), a failed one passed over for 2 s, and
  // a request that never reached one sent to the next (a POST only then: nginx's default).
  const pool = Array.isArray(upstream)
    ? `upstream fleet {
    ${upstream.map((origin) => `server ${new URL(origin).host} max_fails=1 fail_timeout=2s;`).join('\n    ')}
    keepalive 64;
    # Shorter than the service's own keep-alive time (72 s): nginx never reuses a connection the instance is closing.
    keepalive_timeout 60s;
    keepalive_requests 1000000;
  }`
    : '';
  const pass = Array.isArray(upstream)
    ? `proxy_pass http://fleet;
      proxy_http_version 1.1;
      proxy_set_header Connection "";`
    : `proxy_pass ${upstream};`;
  writeFileSync(
    conf,
    `daemon off;
${processes(options.workers ?? 1)}
error_log stderr warn;
pid ${join(prefix, 'nginx.pid')};
events { worker_connections 2048; }
http {
  access_log off;
  # A client keeps its connection for as many requests as it sends (a load generator's too).
  keepalive_requests 1000000;
  client_body_temp_path ${join(prefix, 'temp')} 1;
  proxy_temp_path ${join(prefix, 'temp')} 1;
  fastcgi_temp_path ${join(prefix, 'temp')} 1;
  uwsgi_temp_path ${join(prefix, 'temp')} 1;
  scgi_temp_path ${join(prefix, 'temp')} 1;
  ${pool}
  server {
    listen 127.0.0.1:${port};
    ${options.ipv6 ? `listen [::1]:${port};` : ''}
    ${Object.entries(options.files ?? {})
      .map(
        ([path, file]) =>
          `location = ${path} { default_type "application/json; charset=utf-8"; root ${dirname(file)}; try_files /${basename(file)} =404; }`,
      )
      .join('\n    ')}
    location / {
      ${pass}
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
  return { origin: `http://127.0.0.1:${port}`, port, pid: child.pid, output: () => output, stop };
}
