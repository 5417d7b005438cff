import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshDatabase, type TestDatabase } from './databases';
import type { Json } from './harness';
import { spawnService, type ServiceProcess } from './process';

/**
 * Parallel episode purchases and payment reports, with the service killed (SIGKILL) while
 * they are in flight and started again on the same database file. Whatever answered
 * before the kill is kept; what did not is sent again, as the app would; in the end every
 * purchase is credited once and every episode charged once.
 */

const REPORTS = 4;
/** Drama 5: 30 coins an episode after its free ones. */
const DRAMA = 5;
const EPISODES = 10;

let dir: string;
let database: TestDatabase;
let service: ServiceProcess | undefined;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrin-restart-'));
  database = await freshDatabase(dir);
});
afterAll(async () => {
  await service?.stop('SIGKILL');
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

const start = async () => {
  service = spawnService({ DEV_MODE: '1', ...database.env, WEB_ROOT: '' });
  return service.listening;
};

type Outcome = { status: number; body: Json } | 'no answer';

async function post(origin: string, path: string, fields: Record<string, string | number>, token: string): Promise<Outcome> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  try {
    const res = await fetch(`${origin}/api${path}`, { method: 'POST', body: form, headers: { authorization: `Token ${token}` } });
    return { status: res.status, body: await res.json() };
  } catch {
    return 'no answer';
  }
}

it('credits every purchase once and charges every episode once across a kill and a restart', async () => {
  let origin = await start();
  const uuid = 'restart-device';
  const signIn = await post(origin, '/user/rejester/', { type: 2, uuid, platform: 'android', reg: 'app' }, '');
  const token = (signIn as { body: Json }).body.token as string;
  const episodes = (await (await fetch(`${origin}/api/video/video_chapter_list/?id=${DRAMA}`)).json()) as Json[];
  const locked = episodes.filter((e) => e.price > 0).slice(0, EPISODES);
  const reports: Record<string, string>[] = [];
  for (let i = 0; i < REPORTS; i++) {
    const order = (await post(origin, '/pay/pay/', { pay_id: 2, module: 'recharge', module_value: 1 }, token)) as { body: Json };
    const store = await fetch(`${origin}/sandbox/store/purchases`, {
      method: 'POST',
      body: JSON.stringify({ productId: 'coins_60' }),
      headers: { 'content-type': 'application/json' },
    });
    reports.push({
      order_no: order.body.data.order_number,
      google_pay_purchase_token: (await store.json()).purchaseToken,
      google_pay_product_id: 'coins_60',
      google_pay_package_name: 'com.kestrin.app',
    });
  }

  // Everything at once, reports among the buys, each buy twice; the kill comes once a few answers are in.
  const report = (fields: Record<string, string>) => post(origin, '/pay/pay_callback/2', fields, token);
  const buy = (episode: Json) => post(origin, '/video_chapter/buy_video_chapter/', { video_chapter_id: episode.id }, token);
  let answers = 0;
  let enough: () => void = () => undefined;
  const someAnswered = new Promise<void>((resolve) => (enough = resolve));
  const counted = (outcome: Promise<Outcome>) => outcome.then((o) => (++answers === 6 && enough(), o));
  const buys: Promise<Outcome>[] = [];
  const sent: Promise<Outcome>[] = [];
  [...locked, ...locked].forEach((episode, i) => {
    buys.push(counted(buy(episode)));
    if (i % 5 === 0 && sent.length < REPORTS) sent.push(counted(report(reports[sent.length]!)));
  });
  await someAnswered;
  await service!.stop('SIGKILL');
  const reportsBefore = await Promise.all(sent);
  const buysBefore = await Promise.all(buys);
  // The kill came in the middle: some answers arrived and some did not.
  expect([...reportsBefore, ...buysBefore].some((o) => o === 'no answer')).toBe(true);

  origin = await start();
  // The app reports again every purchase whose report got no answer, and the viewer taps again.
  const again = await Promise.all(reports.map((fields, i) => (reportsBefore[i] === 'no answer' ? report(fields) : reportsBefore[i]!)));
  expect(again.every((o) => o !== 'no answer' && o.status === 200)).toBe(true);
  // A report answered before the kill is not lost, and one sent again credits nothing more.
  expect(await Promise.all(reports.map(report))).toEqual(reports.map(() => ({ status: 200, body: { error: 0, msg: '此筆購買已入帳' } })));
  for (const episode of locked) expect(await buy(episode)).toEqual({ status: 200, body: { error: 0, msg: expect.any(String) } });
  await service!.stop();

  const [user] = await database.query<{ id: number; money: number }>('SELECT id, money FROM users WHERE device_uuid = ?', [uuid]);
  const count = async (sql: string) => (await database.query<{ n: number }>(sql, [user!.id]))[0]!.n;
  const spent = locked.reduce((sum, e) => sum + (e.price as number), 0);
  expect({
    money: user!.money,
    ledgerSum: await count('SELECT SUM(money) AS n FROM money_logs WHERE user_id = ?'),
    credits: await count('SELECT COUNT(*) AS n FROM money_logs WHERE user_id = ? AND type = 4'),
    creditedTokens: await count('SELECT COUNT(*) AS n FROM credited_purchases c JOIN orders o ON o.id = c.order_id WHERE o.user_id = ?'),
    paidOrders: await count("SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 'paid'"),
    charges: await count('SELECT COUNT(*) AS n FROM money_logs WHERE user_id = ? AND type = 2'),
    bought: await count('SELECT COUNT(*) AS n FROM episode_purchases WHERE user_id = ?'),
  }).toEqual({
    money: 100 + REPORTS * 60 - spent,
    ledgerSum: 100 + REPORTS * 60 - spent,
    credits: REPORTS,
    creditedTokens: REPORTS,
    paidOrders: REPORTS,
    charges: EPISODES,
    bought: EPISODES,
  });
}, 60_000);
