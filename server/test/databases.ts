import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { createDatabase } from './postgres/cluster';

/** The database this run of the service tests is on: the Jest project's. */
export const DATABASE: 'sqlite' | 'postgres' = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

/** One database for a service under test. */
export interface TestDatabase {
  /** `buildServer`'s settings for it. */
  options: { dbPath: string; databaseUrl?: string };
  /** A spawned service's settings for it. */
  env: Record<string, string>;
  /** The rows of a query written with `?` parameters; counts and sums come back as numbers. */
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Closes the test's own connection (the database stays, for another start). */
  close(): Promise<void>;
}

const INT8 = 20;
const NUMERIC = 1700;
const numbers: pg.CustomTypesConfig = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
};

let admin: pg.Client | undefined;
let made = 0;

function clusterUrl(): string {
  const url = process.env.TEST_POSTGRES_URL;
  if (url === undefined)
    throw new Error(process.env.TEST_POSTGRES_ERROR ?? 'no PostgreSQL cluster: the PostgreSQL project starts one in its global set-up');
  return url;
}

async function newDatabase(): Promise<string> {
  const base = clusterUrl();
  if (!admin) {
    admin = new pg.Client({ connectionString: base });
    await admin.connect();
  }
  return createDatabase(admin, base, `service_${process.pid}_${++made}_${Math.floor(Math.random() * 1e6)}`);
}

/** The test's own connection to the administrative database ends after the file's tests. */
afterAll(async () => {
  await admin?.end();
  admin = undefined;
});

/** A new, empty database: a file in `dir` on SQLite, a database of its own in the cluster on PostgreSQL. */
export async function freshDatabase(dir: string, name = 'service'): Promise<TestDatabase> {
  if (DATABASE === 'sqlite') {
    const path = join(dir, `${name}.db`);
    let handle: Database.Database | undefined;
    return {
      options: { dbPath: path },
      env: { DB_PATH: path },
      async query<T>(text: string, params: unknown[] = []) {
        handle ??= new Database(path, { readonly: true, fileMustExist: true });
        return handle.prepare(text).all(...params) as T[];
      },
      async close() {
        handle?.close();
        handle = undefined;
      },
    };
  }
  const url = await newDatabase();
  let pool: pg.Pool | undefined;
  return {
    options: { dbPath: join(dir, 'unused.db'), databaseUrl: url },
    env: { DATABASE_URL: url },
    async query<T>(text: string, params: unknown[] = []) {
      pool ??= new pg.Pool({ connectionString: url, max: 2, types: numbers });
      let n = 0;
      const { rows } = await pool.query(
        text.replace(/\?/g, () => `$${++n}`),
        params,
      );
      return rows as T[];
    },
    async close() {
      await pool?.end();
      pool = undefined;
    },
  };
}
