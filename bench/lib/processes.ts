import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';

export const REPO_ROOT = join(__dirname, '..', '..');

export interface Served {
  name: string;
  url: string;
  port: number;
  stop(): Promise<void>;
}

const children = new Set<ChildProcess>();

/** Stops every process this run started (on an early exit). */
export function stopAllChildren(): void {
  for (const child of children) child.kill('SIGTERM');
}

async function waitForUrl(url: string, child: ChildProcess, name: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${name} exited with code ${child.exitCode} before it answered ${url}`);
    try {
      const answer = await fetch(url);
      await answer.arrayBuffer();
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${name} did not answer ${url} within ${timeoutMs} ms`);
}

async function portIsFree(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return false;
  } catch {
    return true;
  }
}

/**
 * Starts a TypeScript entry in its own Node process (tsx as a loader, so the
 * process is the server itself and its pid is the one to stop).
 */
async function startNode(options: {
  name: string;
  entry: string;
  port: number;
  env: Record<string, string>;
  readyPath: string;
  logDir: string;
  nodeArgs?: string[];
}): Promise<Served> {
  const { name, port } = options;
  if (!(await portIsFree(port))) throw new Error(`port ${port} is taken; set BENCH_PORT_BASE to a free range`);
  const env: Record<string, string | undefined> = { ...process.env, ...options.env };
  // A production NODE_ENV would turn the sandbox routes off.
  delete env.NODE_ENV;
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', options.entry], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const log = createWriteStream(join(options.logDir, `${name}.log`));
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  exited.then(() => children.delete(child));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForUrl(url + options.readyPath, child, name, 60_000);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    name,
    url,
    port,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * The reference service on a fresh database file (or on `databaseUrl`, a fresh PostgreSQL
 * database), in development mode (the sandbox routes are on), without its request log,
 * serving `webRoot` at "/"; `env` adds settings.
 */
export function startService(options: {
  name: string;
  port: number;
  webRoot: string;
  workDir: string;
  nodeArgs?: string[];
  databaseUrl?: string;
  env?: Record<string, string>;
}): Promise<Served> {
  return startNode({
    name: options.name,
    entry: 'server/src/main.ts',
    port: options.port,
    env: {
      PORT: String(options.port),
      HOST: '127.0.0.1',
      ...(options.databaseUrl !== undefined ? { DATABASE_URL: options.databaseUrl } : { DB_PATH: join(options.workDir, `${options.name}.db`) }),
      WEB_ROOT: options.webRoot,
      DEV_MODE: '1',
      LOG_REQUESTS: '0',
      ...options.env,
    },
    readyPath: '/api/vip_plan/list/',
    logDir: options.workDir,
    nodeArgs: options.nodeArgs,
  });
}

/** The bare node:http server that answers the catalogue list's bytes. */
export function startBareServer(options: { port: number; bodyFile: string; contentType: string; workDir: string }): Promise<Served> {
  return startNode({
    name: 'bare-server',
    entry: 'bench/baselines/bareServer.ts',
    port: options.port,
    env: { BARE_PORT: String(options.port), BARE_BODY_FILE: options.bodyFile, BARE_CONTENT_TYPE: options.contentType },
    readyPath: '/api/video/list/',
    logDir: options.workDir,
  });
}

/**
 * The bare node:http server that answers "/api/user/info/" from the service's database: its
 * SQLite file, or (`databaseUrl`) its PostgreSQL database through a pg pool of `poolSize`.
 */
export function startBareUserServer(options: {
  port: number;
  dbFile?: string;
  databaseUrl?: string;
  poolSize?: number;
  workDir: string;
}): Promise<Served> {
  const postgres = options.databaseUrl !== undefined;
  return startNode({
    name: postgres ? 'bare-postgres-user-server' : 'bare-user-server',
    entry: postgres ? 'bench/baselines/barePostgresUserServer.ts' : 'bench/baselines/bareUserServer.ts',
    port: options.port,
    env: postgres
      ? { BARE_PORT: String(options.port), BARE_DATABASE_URL: options.databaseUrl!, BARE_POOL_SIZE: String(options.poolSize ?? 10) }
      : { BARE_PORT: String(options.port), BARE_DB_FILE: options.dbFile ?? '' },
    readyPath: '/api/user/info/',
    logDir: options.workDir,
  });
}
