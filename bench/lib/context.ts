import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BenchBrowser } from './browser';
import { buildAll, type Builds } from './build';
import pg from 'pg';
import { type Cluster, createDatabase, startCluster } from '../../server/test/postgres/cluster';
import { type Served, startService } from './processes';
import type { Row } from './report';

function count(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number ≥ 1, got ${process.env[name]}`);
  return value;
}

/** What the cases share: settings, the builds, the served apps and the browser, each made once when first asked for. */
export class BenchContext {
  /** Runs of each case (and of its baseline, interleaved). */
  readonly runs = count('BENCH_RUNS', 5);
  /** Runs of the paging case, which takes longest. */
  readonly pagingRuns = count('BENCH_PAGING_RUNS', 3);
  /** Page changes in one paging run. */
  readonly pages = count('BENCH_PAGES', 100);
  readonly ports: {
    app: number;
    skeleton: number;
    bare: number;
    api: number;
    bareUser: number;
    apiPostgres: number;
    bareUserPostgres: number;
    creditSqlite: number;
    creditPostgres: number;
  };
  readonly workDir: string;
  readonly buildDir: string;
  private builds?: Builds;
  private readonly served = new Map<string, Promise<Served>>();
  private browserPromise?: Promise<BenchBrowser>;
  private clusterPromise?: Promise<Cluster>;
  private databases = 0;

  constructor(readonly log: (line: string) => void) {
    const base = count('BENCH_PORT_BASE', 8790);
    this.ports = {
      app: base,
      skeleton: base + 1,
      bare: base + 2,
      api: base + 3,
      bareUser: base + 4,
      apiPostgres: base + 5,
      bareUserPostgres: base + 6,
      creditSqlite: base + 7,
      creditPostgres: base + 8,
    };
    this.workDir = mkdtempSync(join(tmpdir(), 'rn-bench-'));
    this.buildDir = process.env.BENCH_BUILD_DIR ?? join(this.workDir, 'build');
    mkdirSync(this.buildDir, { recursive: true });
  }

  /** The app and the skeleton, exported once per run of the benchmarks. */
  getBuilds(): Builds {
    this.builds ??= buildAll(this.buildDir, this.log);
    return this.builds;
  }

  /** A reference service started once, on a fresh database file of its own. */
  service(name: 'app' | 'skeleton' | 'api', nodeArgs?: string[]): Promise<Served> {
    let served = this.served.get(name);
    if (!served) {
      const webRoot = name === 'app' ? this.getBuilds().app : name === 'skeleton' ? this.getBuilds().skeleton : this.emptyDir('web-empty');
      served = startService({ name, port: this.ports[name], webRoot, workDir: this.workDir, nodeArgs });
      this.served.set(name, served);
    }
    return served;
  }

  /**
   * A fresh database in a throwaway PostgreSQL cluster (started once, on a free 127.0.0.1
   * port, stopped and removed at the end), as the service tests start one.
   */
  async postgresDatabase(): Promise<string> {
    this.clusterPromise ??= startCluster();
    const cluster = await this.clusterPromise;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      return await createDatabase(admin, cluster.url, `bench_${++this.databases}`);
    } finally {
      await admin.end();
    }
  }

  /** A reference service of a case's own (`name` is its database file's), started once; `port` one of `ports`. */
  ownService(name: string, port: number, options: { databaseUrl?: string; env?: Record<string, string> } = {}): Promise<Served> {
    let served = this.served.get(name);
    if (!served) {
      served = startService({ name, port, webRoot: this.emptyDir('web-empty'), workDir: this.workDir, ...options });
      this.served.set(name, served);
    }
    return served;
  }

  browser(): Promise<BenchBrowser> {
    this.browserPromise ??= BenchBrowser.launch();
    return this.browserPromise;
  }

  emptyDir(name: string): string {
    const dir = join(this.workDir, name);
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  async close(): Promise<void> {
    const stops = [...this.served.values()].map((p) =>
      p.then(
        (s) => s.stop(),
        () => undefined,
      ),
    );
    await Promise.all(stops);
    if (this.browserPromise) await (await this.browserPromise).close();
    if (this.clusterPromise)
      await this.clusterPromise.then(
        (cluster) => cluster.stop(),
        () => undefined,
      );
    if (process.env.BENCH_KEEP === '1') this.log(`kept ${this.workDir}`);
    else rmSync(this.workDir, { recursive: true, force: true });
  }
}

export interface BenchCase {
  name: string;
  /** One line: what the case measures. */
  title: string;
  run(ctx: BenchContext): Promise<Row[]>;
}

/** Case and baseline, `runs` times, alternating which goes first. */
export async function interleaved(runs: number, first: () => Promise<void>, second: () => Promise<void>): Promise<void> {
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      await first();
      await second();
    } else {
      await second();
      await first();
    }
  }
}
