/*
 * Runs two service processes against one PostgreSQL database, sends them competing requests over
 * HTTP, and then compares the answers with the rows left behind. The HTTP cases share that
 * database, so each signs in under device ids of its own, and the whole-table counts in the
 * purchase case hold only while no other case here credits a purchase. The remaining cases open a
 * store inside the test process, each on a separate database, to provoke a version mismatch, a
 * deadlock and a repeated serialization failure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { openStore } from '../src/db/open';
import { MAX_ATTEMPTS } from '../src/db/store';
import { installErrorHandler } from '../src/http/errors';
import { POSTGRES_MIGRATIONS } from '../src/db/postgresSchema';
import { freshDatabase, type TestDatabase } from './databases';
import type { Json } from './harness';
import { spawnService, type ServiceProcess } from './process';

/**
 * What SQLite's single writer never lets happen: two service processes, each with its own pool
 * of connections, on one PostgreSQL database, taking the same rows at once.
 */

const PACKAGE = 'com.kestrin.app';
/** Drama 5: 30 coins an episode after its free ones. */
const DRAMA = 5;

let dir: string;
let database: TestDatabase;
const services: ServiceProcess[] = [];
let origins: string[];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrin-concurrency-'));
  database = await freshDatabase(dir);
  // Both start at once: one migrates and seeds, the other waits for the lock and finds it done.
  const env = { DEV_MODE: '1', ...database.env, WEB_ROOT: '', RATE_LIMIT_PER_ADDRESS: '100000', RATE_LIMIT_PER_DEVICE: '100000' };
  services.push(spawnService(env), spawnService(env));
  // Waits for both, because the cases pick a process by index and need both origins known.
  origins = await Promise.all(services.map((s) => s.listening));
}, 60_000);
afterAll(async () => {
  // The processes stop before the database connection closes and the directory goes, so nothing is
  // still using either.
  await Promise.all(services.map((s) => s.stop('SIGKILL')));
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

async function post(origin: string, path: string, fields: Record<string, string | number>, token?: string): Promise<{ status: number; body: Json }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  // No content type is set here: fetch derives it from the FormData, including the boundary the
  // server needs to split the fields.
  const res = await fetch(`${origin}/api${path}`, { method: 'POST', body: form, headers: token ? { authorization: `Token ${token}` } : {} });
  return { status: res.status, body: await res.json() };
}

const signIn = async (origin: string, uuid: string) =>
  (await post(origin, '/user/rejester/', { type: 2, uuid, platform: 'android', reg: 'app' })).body.token as string;
/**
 * Meant for queries that surely return a row, such as a COUNT; with no rows it yields undefined in
 * spite of its type.
 */
const one = async <T>(text: string, params: unknown[]) => (await database.query<T>(text, params))[0]!;

it('migrated and seeded the database once for two instances that started together', async () => {
  // The exact one-element list also shows that a second process did not add a version row of its
  // own.
  expect(await database.query('SELECT version FROM schema_version')).toEqual([{ version: POSTGRES_MIGRATIONS.length }]);
  expect(await one('SELECT COUNT(*) AS n FROM videos', [])).toEqual({ n: 44 });
  expect(await database.query("SELECT key FROM meta WHERE key = 'seeded'")).toHaveLength(1);
});

it('credits one purchase once when 200 reports of it, for two accounts, reach both processes at once', async () => {
  const [alice, bob] = [await signIn(origins[0]!, 'parallel-alice'), await signIn(origins[1]!, 'parallel-bob')];
  const order = async (token: string) =>
    (await post(origins[0]!, '/pay/pay/', { pay_id: 2, module: 'recharge', module_value: 1 }, token)).body.data.order_number as string;
  // Keyed by token, so that each report below names the order of the account sending it. Bob
  // signed in at the second process but orders at the first, which works only if sessions live in
  // the shared database.
  const orders = { [alice]: await order(alice), [bob]: await order(bob) };
  const purchase = await fetch(`${origins[1]}/sandbox/store/purchases`, {
    method: 'POST',
    body: JSON.stringify({ productId: 'coins_60' }),
    headers: { 'content-type': 'application/json' },
  });
  const purchaseToken = (await purchase.json()).purchaseToken as string;

  const reports = Array.from({ length: 200 }, (_, i) => {
    // Account and process vary independently: i = 0 is alice at the first process, 1 alice at the
    // second, 2 bob at the first, 3 bob at the second. Each of the four pairings sends 50 of the
    // 200 reports.
    const token = i % 4 < 2 ? alice : bob;
    return post(
      origins[i % 2]!,
      '/pay/pay_callback/2',
      { order_no: orders[token]!, google_pay_purchase_token: purchaseToken, google_pay_product_id: 'coins_60', google_pay_package_name: PACKAGE },
      token,
    ).then((answer) => ({ token, ...answer }));
  });
  const answers = await Promise.all(reports);

  const credited = answers.filter((a) => a.status === 200 && a.body.msg === '購買成功');
  expect(credited).toHaveLength(1);
  // Which account wins depends on timing, so the expectations below are worked out from the winner
  // instead of naming alice or bob.
  const winner = credited[0]!.token;
  // Repeats from the winning account succeed without crediting again, while the same purchase
  // token from the other account is a conflict.
  for (const answer of answers) {
    if (answer.token === winner)
      expect([answer.status, answer.body]).toEqual([200, { error: 0, msg: expect.stringMatching(/^(購買成功|此筆購買已入帳)$/) }]);
    else expect([answer.status, answer.body]).toEqual([409, { error: 409, msg: '此購買憑證已被使用' }]);
  }
  const balance = async (token: string) =>
    (await (await fetch(`${origins[0]}/api/user/info/`, { headers: { authorization: `Token ${token}` } })).json()).money as number;
  // The winner has its opening 100 coins plus 60 from the package; the loser still has its 100.
  expect([await balance(winner), await balance(winner === alice ? bob : alice)]).toEqual([160, 100]);
  expect(await one('SELECT COUNT(*) AS credits FROM credited_purchases', [])).toEqual({ credits: 1 });
  expect(await one("SELECT COUNT(*) AS paid FROM orders WHERE status = 'paid'", [])).toEqual({ paid: 1 });
  expect(await one('SELECT COUNT(*) AS entries FROM money_logs WHERE type = 4', [])).toEqual({ entries: 1 });
}, 60_000);

it('charges each episode once and never overdraws when 40 unlocks against 100 coins reach both processes at once', async () => {
  const token = await signIn(origins[1]!, 'parallel-buyer');
  const episodes = (await (await fetch(`${origins[0]}/api/video/video_chapter_list/?id=${DRAMA}`)).json()) as Json[];
  const locked = episodes.filter((e) => e.price > 0).slice(0, 20);
  // The figures below depend on this price: 100 coins pay for three episodes at 30 and leave 10.
  expect(locked.every((e) => e.price === 30)).toBe(true);
  // Each episode twice, once through each process.
  const answers = await Promise.all(
    [...locked, ...locked].map((episode, i) => post(origins[i % 2]!, '/video_chapter/buy_video_chapter/', { video_chapter_id: episode.id }, token)),
  );
  // A refusal for lack of coins is also a 200, with error 1 in the body, so only the message tells
  // a purchase from a refusal.
  expect(answers.every((a) => a.status === 200)).toBe(true);
  expect(answers.filter((a) => a.body.msg === '購買成功')).toHaveLength(3);

  const user = await one<{ id: number; money: number }>('SELECT id, money FROM users WHERE device_uuid = ?', ['parallel-buyer']);
  expect(user.money).toBe(10);
  // The opening coins are in the ledger too, so its sum must equal the balance: 100 - 3 × 30 = 10.
  const ledger = await one<{ sum: number; charges: number }>(
    'SELECT SUM(money) AS sum, SUM(CASE WHEN type = 2 THEN 1 ELSE 0 END) AS charges FROM money_logs WHERE user_id = ?',
    [user.id],
  );
  const bought = await database.query<{ episode_id: number }>('SELECT episode_id FROM episode_purchases WHERE user_id = ?', [user.id]);
  // Rows and distinct episodes are compared separately, since an episode recorded twice would
  // raise the first count and not the second.
  expect({ ...ledger, bought: bought.length, distinct: new Set(bought.map((b) => b.episode_id)).size }).toEqual({
    sum: 10,
    charges: 3,
    bought: 3,
    distinct: 3,
  });
  // Every answer that refused for coins says what the episode costs; a bought one opens for its buyer.
  for (const answer of answers.filter((a) => a.body.error === 1)) expect(answer.body.msg).toBe('金幣不足，本集需要 30 金幣，請先充值');
}, 60_000);

it('replaces a NUL character, which PostgreSQL text cannot hold, and keeps the rest of what was sent', async () => {
  const token = await signIn(origins[0]!, 'nul-\u0000-device');
  // Signing in again at the other process must find the account just made, so the replacement has
  // to apply to the lookup as well as to the insert. The single row expected below shows this.
  await signIn(origins[1]!, 'nul-\u0000-device');
  expect(await database.query('SELECT device_uuid FROM users WHERE device_uuid LIKE ?', ['nul-%'])).toEqual([{ device_uuid: 'nul-\uFFFD-device' }]);
  expect((await post(origins[1]!, '/user/contribute/', { title: 'a\u0000b', content: 'c' }, token)).status).toBe(200);
  expect(await database.query('SELECT title FROM feedback WHERE content = ?', ['c'])).toEqual([{ title: 'a\uFFFDb' }]);
});

it('refuses to start on a database migrated by a newer version', async () => {
  const newer = await freshDatabase(dir, 'newer');
  // Opening the store once migrates the empty database, which creates the version row that is
  // raised below.
  const store = await openStore({ dbPath: '', databaseUrl: newer.options.databaseUrl });
  await store.close();
  await newer.query('UPDATE schema_version SET version = version + 1');
  await newer.close();
  await expect(openStore({ dbPath: '', databaseUrl: newer.options.databaseUrl })).rejects.toThrow(/newer than this service/);
});

describe('transactions the database gives up on', () => {
  it('runs again the one a deadlock aborted, and both commit', async () => {
    const scratch = await freshDatabase(dir, 'deadlock');
    const store = await openStore({ dbPath: '', databaseUrl: scratch.options.databaseUrl });
    try {
      // Both rows must exist beforehand: an UPDATE that matches no row takes no row lock, and the
      // transactions would never block each other.
      await store.db
        .insertInto('meta')
        .values([
          { key: 'a', value: '0' },
          { key: 'b', value: '0' },
        ])
        .execute();
      let attempts = 0;
      let bothHold: () => void = () => undefined;
      let held = 0;
      // The executor runs at once, so bothHold is already the real resolver when the first
      // transaction starts.
      const holding = new Promise<void>((resolve) => (bothHold = resolve));
      // Each takes one row, waits until the other holds its own, then asks for the other's.
      const crossed = (first: string, second: string) =>
        store.transaction(async (tx) => {
          // Counted inside the callback, so that a rerun of the transaction counts as well.
          attempts++;
          await tx.updateTable('meta').set({ value: first }).where('key', '=', first).execute();
          // A rerun raises held to 3 and goes straight on, because the promise it waits for is
          // already resolved.
          if (++held === 2) bothHold();
          await holding;
          // Each now waits for the row the other has locked, a cycle that PostgreSQL ends by
          // aborting one of them.
          await tx.updateTable('meta').set({ value: first }).where('key', '=', second).execute();
        });
      await Promise.all([crossed('a', 'b'), crossed('b', 'a')]);
      // Two first runs and one rerun of the aborted transaction.
      expect(attempts).toBe(3);
      const rows = await store.db.selectFrom('meta').select(['key', 'value']).where('key', 'in', ['a', 'b']).execute();
      // Each transaction writes its own value to both rows, so after the later commit they agree:
      // both 'a' or both 'b'. A mix would mean that part of one transaction was lost.
      expect(new Set(rows.map((r) => r.value)).size).toBe(1);
    } finally {
      await store.close();
      await scratch.close();
    }
  }, 30_000);

  it('gives up after a bounded number of serialization failures, and the answer is 503, not 500', async () => {
    const scratch = await freshDatabase(dir, 'serialization');
    const store = await openStore({ dbPath: '', databaseUrl: scratch.options.databaseUrl });
    const app = Fastify();
    try {
      let attempts = 0;
      installErrorHandler(app);
      app.get('/busy', () =>
        store.transaction(async (tx) => {
          attempts++;
          await tx.selectFrom('meta').select('key').execute();
          // 40001 is PostgreSQL's SQLSTATE for a serialization failure. Throwing it on every run
          // means no retry can succeed, so only the bound on attempts ends the request.
          throw Object.assign(new Error('could not serialize access'), { code: '40001' });
        }),
      );
      const answer = await app.inject('/busy');
      expect([answer.statusCode, answer.headers['retry-after'], answer.json(), attempts]).toEqual([
        503,
        '1',
        { error: 503, msg: '服務忙碌，請稍後再試' },
        MAX_ATTEMPTS,
      ]);
    } finally {
      await app.close();
      await store.close();
      await scratch.close();
    }
  });
});
