import { Kysely, OperationNodeTransformer, PostgresDialect, type KyselyPlugin, type PrimitiveValueListNode, type ValueNode } from 'kysely';
import pg from 'pg';
import { POSTGRES_MIGRATIONS } from './postgresSchema';
import { type Store, kyselyStore } from './store';
import type { Tables } from './tables';

/** The advisory lock that migrations run under: one instance migrates, the others wait for it. */
const MIGRATION_LOCK = 0x6b657374;

const noNul = (value: unknown): unknown => (typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '\uFFFD') : value);

/**
 * PostgreSQL's text holds no NUL character (SQLite's does): a parameter that carries one is
 * refused, query and all. Each NUL goes to the database as U+FFFD, the replacement character.
 */
class NulReplacer extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return { ...super.transformValue(node), value: noNul(node.value) };
  }

  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    return { ...super.transformPrimitiveValueList(node), values: node.values.map(noNul) };
  }
}

const nulFree: KyselyPlugin = {
  transformQuery: (args) => new NulReplacer().transformNode(args.node),
  transformResult: async (args) => args.result,
};

export interface PostgresOptions {
  /** Connections the process keeps open at most. */
  poolSize: number;
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
      if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
      const current = rows[0]?.version ?? 0;
      if (current > POSTGRES_MIGRATIONS.length) {
        throw new Error(`database schema ${current} is newer than this service (${POSTGRES_MIGRATIONS.length})`);
      }
      for (const [version, migration] of POSTGRES_MIGRATIONS.entries()) {
        if (version < current) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration);
          await client.query('UPDATE schema_version SET version = $1', [version + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/**
 * The store on a PostgreSQL server (`DATABASE_URL`), over a pool of connections, migrated under
 * an advisory lock so that instances starting at once do not race. Transactions run at READ
 * COMMITTED: the money rules hold by checked statements, UNIQUE constraints and row locks.
 */
export async function openPostgresStore(url: string, options: PostgresOptions): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize });
  // A connection that breaks while idle is dropped from the pool; the next query opens another.
  pool.on('error', () => undefined);
  // One that breaks while in use (the server restarting, say) fails the query on it, which its
  // request answers; its client must not also raise an 'error' nobody listens to, which would
  // end the process.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return kyselyStore('postgres', new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), plugins: [nulFree] }), true);
}
