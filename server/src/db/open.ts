import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';
import { DEFAULTS } from '../settings';

export interface StoreSettings {
  /** SQLite file, or ':memory:'; used when there is no `databaseUrl`. */
  dbPath: string;
  /** "postgres://…": the service's data on that PostgreSQL database instead. */
  databaseUrl?: string;
  /** PostgreSQL connections per process (DEFAULTS.databasePoolSize when absent). */
  databasePoolSize?: number;
  /** SQLite's size limit, in pages. */
  maxDatabasePages?: number;
}

/** The database, for log lines and refusals: a PostgreSQL address without its user and password. */
export function databaseName(settings: StoreSettings): string {
  if (settings.databaseUrl === undefined) return settings.dbPath;
  try {
    const url = new URL(settings.databaseUrl);
    return `postgres://${url.host}${url.pathname}`;
  } catch {
    return 'postgres://…';
  }
}

/** The store the settings name, migrated and ready. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl !== undefined)
    return openPostgresStore(settings.databaseUrl, { poolSize: settings.databasePoolSize ?? DEFAULTS.databasePoolSize });
  return openSqliteStore(settings.dbPath, { maxPages: settings.maxDatabasePages });
}
