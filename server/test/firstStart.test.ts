/*
 * Starts three service processes together on one empty database and checks that all of them come
 * up and that it ends fully migrated, with the catalogue seeded once. It works on either database,
 * as the version is read from wherever that database keeps it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { POSTGRES_MIGRATIONS } from '../src/db/postgresSchema';
import { MIGRATIONS } from '../src/db/schema';
import { DATABASE, freshDatabase, type TestDatabase } from './databases';
import { spawnService } from './process';

/** The schema version a database is at, and the one the service migrates it to. */
async function schemaVersion(database: TestDatabase): Promise<[number, number]> {
  // SQLite keeps the version in the file header, PostgreSQL in a table.
  if (DATABASE === 'sqlite') return [(await database.query<{ user_version: number }>('PRAGMA user_version'))[0]!.user_version, MIGRATIONS.length];
  return [(await database.query<{ version: number }>('SELECT version FROM schema_version'))[0]!.version, POSTGRES_MIGRATIONS.length];
}

it('lets instances started at once on a new database migrate and seed it once', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-db-'));
  const database = await freshDatabase(dir);
  const instances = Array.from({ length: 3 }, () => spawnService({ DEV_MODE: '1', ...database.env, WEB_ROOT: '' }));
  try {
    // allSettled waits for every process, so a failed start is reported beside the others instead
    // of hiding them.
    const started = await Promise.allSettled(instances.map((instance) => instance.listening));
    expect(started.map((outcome) => (outcome.status === 'fulfilled' ? 'listening' : String(outcome.reason).slice(0, 300)))).toEqual(
      instances.map(() => 'listening'),
    );
    const [version, migrations] = await schemaVersion(database);
    const videos = (await database.query<{ n: number }>('SELECT COUNT(*) AS n FROM videos'))[0]!.n;
    expect([version, videos]).toEqual([migrations, 44]);
  } finally {
    // The processes must be gone before their database files are deleted.
    await Promise.all(instances.map((instance) => instance.stop('SIGKILL')));
    await database.close();
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
