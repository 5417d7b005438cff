import type { Kysely } from 'kysely';
import type { Tables } from './tables';

/** The typed query builder over the service's tables: the database itself, or one transaction. */
export type Queries = Kysely<Tables>;

export interface TransactionOptions {
  /**
   * Run the work again when it breaks a UNIQUE constraint: two requests raced to write the same
   * row, and the rerun reads the row the other one wrote (the work's own "already done" path).
   */
  retryOnConflict?: boolean;
}

/**
 * The storage port: what the domain knows of the database. Every query goes through `db`
 * (Kysely, one set of queries for both dialects); no driver is ever seen past it.
 */
export interface Store {
  readonly dialect: 'sqlite' | 'postgres';
  readonly db: Queries;
  /**
   * Whether `SELECT … FOR UPDATE` locks a row (PostgreSQL). On SQLite a write transaction
   * holds the whole database from its start, and the lock is left out.
   */
  readonly rowLocks: boolean;
  /**
   * Runs `work` in one transaction and commits it, or rolls it back when `work` throws. A
   * serialization failure or a deadlock runs it again, a bounded number of times; past that
   * it throws a StoreBusyError.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

/**
 * The port over one Kysely instance: each transaction run under `withRetries`, and closing it
 * closes the driver's connection or pool.
 */
export function kyselyStore(dialect: Store['dialect'], db: Queries, rowLocks: boolean): Store {
  return {
    dialect,
    db,
    rowLocks,
    transaction: (work, options) => withRetries(() => db.transaction().execute(work), options),
    close: () => db.destroy(),
  };
}

/** The database kept refusing a transaction (contention): a fault that passes, never the request's. */
export class StoreBusyError extends Error {
  constructor(cause: unknown) {
    super('the database stayed busy', { cause });
    this.name = 'StoreBusyError';
  }
}

const codeOf = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

/** A write refused by a UNIQUE or primary key constraint, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A write refused for want of space: the disk, or SQLite's page limit. */
export function isStoreFull(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_FULL' || code === '53100';
}

/** Connection faults: Node's socket errors, and pg's own words for a connection that ended. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
]);
const UNREACHABLE_MESSAGE = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/**
 * The database could not be reached or dropped the connection: a server that is down,
 * restarting (SQLSTATE 57P01-57P03) or out of reach (class 08). It passes; the request may
 * be sent again.
 */
export function isStoreUnreachable(error: unknown): boolean {
  const code = codeOf(error);
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) return true;
  return error instanceof Error && UNREACHABLE_MESSAGE.test(error.message);
}

/** A transaction the database gave up on for another's sake: run again, it may pass. */
export function isTransient(error: unknown): boolean {
  const code = codeOf(error);
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY';
}

/** Attempts of one transaction before a StoreBusyError. */
export const MAX_ATTEMPTS = 8;

/**
 * Runs `attempt` until it passes, again after each transient failure (and each UNIQUE
 * violation with `retryOnConflict`), with a short random pause between attempts that grows.
 */
async function withRetries<T>(attempt: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      const again = isTransient(error) || (options.retryOnConflict === true && isUniqueViolation(error));
      if (!again) throw error;
      if (tries >= MAX_ATTEMPTS) throw new StoreBusyError(error);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * tries));
    }
  }
}
