import type Database from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely';
import { openDatabase } from './schema';
import { type Store, kyselyStore } from './store';
import type { Tables } from './tables';

/** Statements kept prepared; the queries' texts are few, but an IN list of every length is one more. */
const STATEMENTS_KEPT = 256;

/** better-sqlite3 behind Kysely's interface, preparing each query's text once. */
function preparedOnce(db: Database.Database) {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    // Kysely reads it to tell a transaction that SQLite rolled back itself (a full disk) from one to roll back.
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      let statement = kept.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        if (kept.size >= STATEMENTS_KEPT) kept.clear();
        kept.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Kysely's driver, with write transactions that take SQLite's write lock when they begin. */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateDialect extends SqliteDialect {
  constructor(private readonly database: ReturnType<typeof preparedOnce>) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateDriver({ database: this.database });
  }
}

export interface SqliteOptions {
  /** The file's size limit, in pages (a full database refuses writes past it). */
  maxPages?: number;
}

/**
 * The embedded store: one SQLite file (or ':memory:'), migrated when opened. One connection
 * serves the process, one query or transaction at a time.
 */
export function openSqliteStore(path: string, options: SqliteOptions = {}): Store {
  const handle = openDatabase(path);
  if (options.maxPages !== undefined) handle.pragma(`max_page_count = ${Math.floor(options.maxPages)}`);
  return kyselyStore('sqlite', new Kysely<Tables>({ dialect: new ImmediateDialect(preparedOnce(handle)) }), false);
}
