import { openSqliteStore } from './sqlite';
import type { Store } from './store';

export interface StoreSettings {
  /** SQLite file, or ':memory:'. */
  dbPath: string;
  /** SQLite's size limit, in pages. */
  maxDatabasePages?: number;
}

/** The store the settings name, migrated and ready. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  return openSqliteStore(settings.dbPath, { maxPages: settings.maxDatabasePages });
}
