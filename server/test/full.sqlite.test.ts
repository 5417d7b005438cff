import { sql } from 'kysely';
import { join } from 'node:path';
import { openSqliteStore } from '../src/db/sqlite';
import { seedCatalogue } from '../src/db/seed';
import { START, postForm, startServer, type TestServer } from './harness';

/** SQLite's size limit stands for a full disk: what a full database does with writes and reads. */

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** Feedback posts stored. */
const stored = async (service: TestServer) => (await service.database.query<{ n: number }>('SELECT COUNT(*) AS n FROM feedback'))[0]!.n;

const post = (origin: string, fields: Record<string, string>) => postForm(origin, '/api/user/contribute/', fields);

describe('a full database', () => {
  /** Pages of a freshly seeded database: the service's own starts the same. */
  async function seededPages(dir: string): Promise<number> {
    const store = openSqliteStore(join(dir, 'measure.db'));
    try {
      await seedCatalogue(store, START);
      const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(store.db);
      return rows[0]!.page_count;
    } finally {
      await store.close();
    }
  }

  it('answers 503 with Retry-After to every write, and serves reads on', async () => {
    const probe = await startServer();
    const pages = await seededPages(probe.dir);
    await probe.close();
    server = await startServer({ maxDatabasePages: pages + 4, rateLimits: { feedbackPerAddress: 1000 } });
    const answers: number[] = [];
    // Each post takes more than a page: the database is full within a few.
    for (let i = 0; i < 40 && !answers.includes(503); i++)
      answers.push((await post(server.origin, { title: '', content: '長'.repeat(2000) })).status);
    expect(answers.at(-1)).toBe(503);
    expect(answers.slice(0, -1).every((status) => status === 200)).toBe(true);
    const full = await post(server.origin, { title: '', content: '長'.repeat(2000) });
    expect([full.status, JSON.parse(full.text)]).toEqual([503, { error: 503, msg: '儲存空間不足，請稍後再試' }]);
    expect(Number(full.headers['retry-after'])).toBeGreaterThan(0);
    // Sign-ups are writes as well (smaller ones: a few still fit in the pages' free room); a read is not.
    let signUp = await server.post('/user/rejester/', { type: 2, uuid: 'full-disk-0', platform: 'android' });
    for (let i = 1; i < 200 && signUp.status === 200; i++)
      signUp = await server.post('/user/rejester/', { type: 2, uuid: `full-disk-${i}`, platform: 'android' });
    expect([signUp.status, Number(signUp.headers.get('retry-after'))]).toEqual([503, expect.any(Number)]);
    expect((await server.get('/video/list/')).status).toBe(200);
    expect(await stored(server)).toBe(answers.length - 1);
  }, 30_000);
});
