import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { LoadShare, LoadShareResult } from './loadWorker';
import { percentile } from './stats';

// Worker threads do not inherit tsx's loader: register it, then load the TypeScript share.
const WORKER_BOOT = `require('tsx/cjs/api').register(); require(${JSON.stringify(join(__dirname, 'loadWorker.ts'))});`;

export interface LoadOptions {
  port: number;
  path: string;
  connections: number;
  warmupMs: number;
  durationMs: number;
  /** Threads that share the connections, so that the load generator is not what limits the rate. */
  threads: number;
  /** Extra request headers (a session token). */
  headers?: Record<string, string>;
}

export interface LoadResult {
  rps: number;
  p99: number;
  p50: number;
  completed: number;
  errors: number;
}

/** Closed-loop load on loopback: `connections` in flight at all times, for a bounded time. */
export async function generateLoad(options: LoadOptions): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(options.threads, options.connections));
  const shares: LoadShare[] = Array.from({ length: threads }, (_, i) => ({
    host: '127.0.0.1',
    port: options.port,
    path: options.path,
    connections: Math.floor(options.connections / threads) + (i < options.connections % threads ? 1 : 0),
    warmupMs: options.warmupMs,
    durationMs: options.durationMs,
    headers: options.headers,
  }));
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<LoadShareResult>((resolve, reject) => {
          const worker = new Worker(WORKER_BOOT, { eval: true, workerData: share });
          worker.once('message', (result: LoadShareResult) => {
            resolve(result);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  const latencies: number[] = [];
  let completed = 0;
  let errors = 0;
  for (const r of results) {
    completed += r.completed;
    errors += r.errors;
    for (const l of r.latencies) latencies.push(l);
  }
  return {
    rps: completed / (options.durationMs / 1000),
    p99: percentile(latencies, 99),
    p50: percentile(latencies, 50),
    completed,
    errors,
  };
}
