import Database from 'better-sqlite3';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openSqliteStore } from '../src/db/sqlite';
import { seedCatalogue } from '../src/db/seed';
import { postForm, START, startServer, type TestServer } from './harness';

/** Feedback needs no account and every post is stored: what one client may store is bounded. */

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const stored = (dir: string) => {
  const db = new Database(join(dir, 'service.db'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/** A feedback post from a local address of its own. */
const post = (origin: string, fields: Record<string, string>, localAddress = '127.0.0.1') => postForm(origin, '/api/user/contribute/', fields, { localAddress });

describe('feedback', () => {
  it.each([
    ['a title over 200 characters', { title: 'a'.repeat(201), content: '' }],
    ['a content over 2000 characters', { title: '', content: '長'.repeat(2001) }],
  ])('refuses %s and stores nothing', async (_what, fields) => {
    server = await startServer();
    expect((await post(server.origin, fields)).status).toBe(400);
    expect((await post(server.origin, { title: 'a'.repeat(200), content: '長'.repeat(2000) })).status).toBe(200);
    expect(stored(server.dir)).toBe(1);
  });

  it('stores a bounded number of posts per client address and UTC day', async () => {
    server = await startServer({ feedbackPerDay: 3, rateLimits: { feedbackPerAddress: 100 } });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await post(server.origin, { title: '', content: `第${i}則` })).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await post(server.origin, { title: '', content: '再一則' });
    expect(JSON.parse(refused.text)).toEqual({ error: 429, msg: '請求過於頻繁，請稍後再試' });
    // START is 12:00 UTC: the day's counts start again at midnight.
    expect(Number(refused.headers['retry-after'])).toBe(12 * 3600);
    expect((await post(server.origin, { title: '', content: '別的用戶' }, '127.0.0.2')).status).toBe(200);
    expect(stored(server.dir)).toBe(4);
    server.clock.now = START + 12 * 3600_000;
    expect((await post(server.origin, { title: '', content: '第二天' })).status).toBe(200);
  });
});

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
    for (let i = 0; i < 40 && !answers.includes(503); i++) answers.push((await post(server.origin, { title: '', content: '長'.repeat(2000) })).status);
    expect(answers.at(-1)).toBe(503);
    expect(answers.slice(0, -1).every((status) => status === 200)).toBe(true);
    const full = await post(server.origin, { title: '', content: '長'.repeat(2000) });
    expect([full.status, JSON.parse(full.text)]).toEqual([503, { error: 503, msg: '儲存空間不足，請稍後再試' }]);
    expect(Number(full.headers['retry-after'])).toBeGreaterThan(0);
    // Sign-ups are writes as well (smaller ones: a few still fit in the pages' free room); a read is not.
    let signUp = await server.post('/user/rejester/', { type: 2, uuid: 'full-disk-0', platform: 'android' });
    for (let i = 1; i < 200 && signUp.status === 200; i++) signUp = await server.post('/user/rejester/', { type: 2, uuid: `full-disk-${i}`, platform: 'android' });
    expect([signUp.status, Number(signUp.headers.get('retry-after'))]).toEqual([503, expect.any(Number)]);
    expect((await server.get('/video/list/')).status).toBe(200);
    expect(stored(server.dir)).toBe(answers.length - 1);
  });
});
