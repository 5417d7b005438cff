import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/** Settings that a test must never inherit from the shell it runs in. */
const SERVICE_SETTINGS = [
  'DEV_MODE',
  'NODE_ENV',
  'PORT',
  'HOST',
  'DB_PATH',
  'DATABASE_URL',
  'DATABASE_POOL_SIZE',
  'WEB_ROOT',
  'PUBLIC_URL',
  'LOG_REQUESTS',
  'MEDIA_URL_SECRET',
  'PURCHASE_TOKEN_SECRET',
  'ID_TOKEN_SECRET',
  'FIREBASE_PROJECT_ID',
  'FIREBASE_KEYS_URL',
  'ANDROID_PACKAGE_NAME',
  'PROVIDER_SIGN_IN',
  'STORE_PURCHASES',
  'PLAY_SERVICE_ACCOUNT_FILE',
  'PLAY_API_ROOT',
  'PLAY_TOKEN_URL',
  'PLAY_VOIDED_URL',
  'VOIDED_CHECK_MINUTES',
  'STORE_TIMEOUT_S',
  'STORE_CHECKS_PER_ACCOUNT_HOUR',
  'REFUSE_TEST_PURCHASES',
  'NEW_ACCOUNTS_PER_HOUR',
  'REQUEST_TIMEOUT_S',
  'TRUSTED_PROXIES',
  'FEEDBACK_PER_DAY',
  'REDIS_URL',
  'RATE_LIMIT_PER_ADDRESS',
  'RATE_LIMIT_PER_DEVICE',
  'RATE_LIMIT_PICTURES_PER_ADDRESS',
  'RATE_LIMIT_FEEDBACK_PER_ADDRESS',
  'RATE_LIMIT_WINDOW_S',
];

export interface ServiceProcess {
  child: ChildProcess;
  /** Everything written to stdout and stderr so far. */
  output(): string;
  stderr(): string;
  /** The origin once fastify logs that it listens (needs LOG_REQUESTS on). */
  listening: Promise<string>;
  /** The exit code, once the process has ended. */
  exited: Promise<number | null>;
  /** SIGTERM (or the signal given) and wait for the end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** `server/src/main.ts` in its own process, with only the settings given. */
export function spawnService(env: Record<string, string>, args: string[] = []): ServiceProcess {
  const inherited = { ...process.env };
  for (const key of SERVICE_SETTINGS) delete inherited[key];
  // Node itself with tsx's loader: one process, so that a signal (SIGKILL included) reaches the service.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    cwd: ROOT,
    env: { ...inherited, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    stderr += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 20_000);
    const read = () => {
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`exited ${code}: ${output}`));
    });
  });
  listening.catch(() => undefined);
  return {
    child,
    output: () => output,
    stderr: () => stderr,
    listening,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill(signal);
        await exited;
      }
    },
  };
}
