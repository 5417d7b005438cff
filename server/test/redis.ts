import Redis from 'ioredis';
import { type ChildProcess, spawn } from 'node:child_process';
import { freePort } from './nginx';

/** Debian's redis-server (`.ci/run` installs it). */
const REDIS_SERVER = '/usr/bin/redis-server';

export interface RedisServer {
  /** "redis://127.0.0.1:<port>" */
  url: string;
  port: number;
  /** Stops it (SIGTERM, or SIGKILL: gone at once); `start` brings it back on the same port, empty. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  start(): Promise<void>;
  /** SIGSTOP: connections stay open and nothing answers on them, until `resume`. */
  pause(): void;
  resume(): void;
  output(): string;
}

/**
 * A redis-server of its own on a free 127.0.0.1 port, nothing saved to disk, in the
 * foreground as a child of the test (stopped with it); resolves once it accepts commands.
 */
export async function startRedis(): Promise<RedisServer> {
  const port = await freePort();
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  let output = '';
  const start = async () => {
    const started = spawn(REDIS_SERVER, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'no'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    exited = new Promise<void>((resolve) => {
      started.once('exit', () => resolve());
      started.once('error', (error) => {
        output += String(error);
        resolve();
      });
    });
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`redis-server does not start: ${output}`)), 10_000);
      // Both pipes are read to the end (kept to their last 16 KiB), so that redis never blocks on them.
      const keep = (chunk: Buffer) => {
        output = (output + chunk.toString()).slice(-16_384);
      };
      let mine = '';
      const read = (chunk: Buffer) => {
        mine += chunk.toString();
        if (/Ready to accept connections/.test(mine)) {
          clearTimeout(timer);
          started.stdout.off('data', read);
          resolve();
        }
      };
      started.stdout.on('data', keep);
      started.stdout.on('data', read);
      started.stderr.on('data', keep);
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`redis-server exited: ${output}`));
      });
    });
  };
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      await exited;
    }
  };
  try {
    await start();
  } catch (error) {
    await stop('SIGKILL');
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    start,
    pause: () => child?.kill('SIGSTOP'),
    resume: () => child?.kill('SIGCONT'),
    output: () => output,
  };
}

/** Waits (at most 10 s) until Redis at `url` has `count` connections besides the one asking. */
export async function clientsConnected(url: string, count: number): Promise<void> {
  const probe = new Redis(url, { maxRetriesPerRequest: 1 });
  try {
    for (let tries = 0; tries < 100; tries++) {
      const list = (await probe.client('LIST')) as string;
      if (list.split('\n').filter((line) => line.includes('cmd=') && !line.includes('cmd=client|list')).length >= count) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`fewer than ${count} connections to Redis after 10 s`);
  } finally {
    probe.disconnect();
  }
}
