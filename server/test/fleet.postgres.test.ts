import pg from 'pg';
import { startFleet, type Fleet } from './fleet';
import { postForm, rawRequest, type Json, type RawAnswer } from './harness';
import { startCluster, type Cluster } from './postgres/cluster';
import { clientsConnected, startRedis, type RedisServer } from './redis';

/**
 * A fleet on one machine, as in production: three service processes on one PostgreSQL and
 * one Redis, behind Debian's nginx taking them in turn, every instance trusting it as its
 * proxy. Every request goes through the proxy, from a client address of its own for each
 * case. The cluster is the fleet's own (it is restarted mid-run), not the test run's.
 */

const INSTANCES = 3;
/** Drama 5 charges 30 coins an episode after its free ones. */
const DRAMA = 5;
const PACKAGE = 'com.kestrin.app';

let cluster: Cluster | undefined;
let redis: RedisServer | undefined;
let fleet: Fleet | undefined;

beforeAll(async () => {
  cluster = await startCluster();
  redis = await startRedis();
  fleet = await startFleet(INSTANCES, {
    DEV_MODE: '1',
    DATABASE_URL: cluster.url,
    REDIS_URL: redis.url,
    NEW_ACCOUNTS_PER_HOUR: '10',
    // The parallel cases come from one client and one account: only the new-account count is in the way.
    RATE_LIMIT_PER_ADDRESS: '100000',
    RATE_LIMIT_PER_DEVICE: '100000',
  });
}, 60_000);
afterAll(async () => {
  try {
    await fleet?.stop();
  } finally {
    try {
      await redis?.stop('SIGKILL');
    } finally {
      cluster?.stop();
    }
  }
});

type Outcome = { status: number; body: Json; headers: RawAnswer['headers'] } | 'no answer';

const read = (answer: RawAnswer): Outcome => {
  let body: unknown = answer.text;
  try {
    body = JSON.parse(answer.text);
  } catch {
    // not JSON: nginx's own page
  }
  return { status: answer.status, body, headers: answer.headers };
};
const settle = (answer: Promise<RawAnswer>): Promise<Outcome> => answer.then(read, () => 'no answer' as const);
const auth = (token?: string): Record<string, string> => (token ? { authorization: `Token ${token}` } : {});

/** A client of the fleet at one loopback address. */
function client(address: string) {
  const origin = fleet!.proxy.origin;
  return {
    get: (path: string, token?: string) => settle(rawRequest(origin, { path: `/api${path}`, headers: auth(token), localAddress: address })),
    post: (path: string, fields: Record<string, string | number>, token?: string) =>
      settle(postForm(origin, `/api${path}`, fields, { localAddress: address, headers: auth(token) })),
    /** The sandbox store sells a coin package. */
    async storePurchase(productId = 'coins_60'): Promise<string> {
      const answer = read(
        await rawRequest(origin, {
          method: 'POST',
          path: '/sandbox/store/purchases',
          body: JSON.stringify({ productId }),
          headers: { 'content-type': 'application/json' },
          localAddress: address,
        }),
      );
      if (answer === 'no answer' || answer.status !== 200) throw new Error(`no sandbox purchase: ${JSON.stringify(answer)}`);
      return answer.body.purchaseToken as string;
    },
  };
}
type Client = ReturnType<typeof client>;

const ok = (outcome: Outcome): { status: number; body: Json } => {
  if (outcome === 'no answer' || outcome.status !== 200)
    throw new Error(`expected 200: ${JSON.stringify(outcome === 'no answer' ? outcome : { status: outcome.status, body: outcome.body })}`);
  return outcome;
};

let devices = 0;
async function signUp(who: Client): Promise<string> {
  return ok(await who.post('/user/rejester/', { type: 2, uuid: `fleet-device-${++devices}`, platform: 'android', reg: 'app' })).body.token as string;
}
async function order(who: Client, token: string): Promise<string> {
  return ok(await who.post('/pay/pay/', { pay_id: 2, module: 'recharge', module_value: 1 }, token)).body.data.order_number as string;
}
const report = (who: Client, token: string, orderNo: string, purchaseToken: string) =>
  who.post(
    '/pay/pay_callback/2',
    { order_no: orderNo, google_pay_purchase_token: purchaseToken, google_pay_product_id: 'coins_60', google_pay_package_name: PACKAGE },
    token,
  );
const unlock = (who: Client, token: string, episodeId: number) =>
  who.post('/video_chapter/buy_video_chapter/', { video_chapter_id: episodeId }, token);
const lockedEpisodes = async (who: Client, token: string) =>
  (ok(await who.get(`/video/video_chapter_list/?id=${DRAMA}`, token)).body as Json[]).filter((e) => e.price > 0 && !e.video_url);

/** The account as the service books it: balance, ledger and how its entries add up. */
async function books(who: Client, token: string) {
  const money = ok(await who.get('/user/info/', token)).body.money as number;
  const ledger = ok(await who.get('/money_log/list/', token)).body.data as Json[];
  const ofType = (type: number) => ledger.filter((entry) => entry.type === type);
  return {
    money,
    ledgerSum: ledger.reduce((sum, entry) => sum + (entry.money as number), 0),
    // Every entry's balance after is its balance before and its change: no half-written entry.
    entriesAddUp: ledger.every((entry) => entry.money_before + entry.money === entry.money_after),
    credits: ofType(4).length,
    charges: ofType(2).map((entry) => entry.remark as string),
  };
}

/** A new account at `address` with `purchases` bought at the sandbox store and not reported yet, and `episodes` it has not unlocked. */
async function buyer(address: string, purchases: number, episodes: number) {
  const who = client(address);
  const token = await signUp(who);
  const bought: { orderNo: string; purchaseToken: string }[] = [];
  for (let i = 0; i < purchases; i++) bought.push({ orderNo: await order(who, token), purchaseToken: await who.storePurchase() });
  const sendReport = (purchase: (typeof bought)[number]) => report(who, token, purchase.orderNo, purchase.purchaseToken);
  return { who, token, purchases: bought, episodes: (await lockedEpisodes(who, token)).slice(0, episodes), sendReport };
}

/** Resolves after `count` of `outcomes` have settled. */
function afterSome<T>(outcomes: Promise<T>[], count: number): Promise<void> {
  let settled = 0;
  return new Promise((resolve) => {
    for (const outcome of outcomes) void outcome.finally(() => ++settled === count && resolve());
  });
}

describe('three instances behind nginx, on one database and one Redis', () => {
  it('credits 200 parallel reports of one purchase once', async () => {
    const who = client('127.0.0.4');
    const token = await signUp(who);
    const orderNo = await order(who, token);
    const purchaseToken = await who.storePurchase();
    const answers = await Promise.all(Array.from({ length: 200 }, () => report(who, token, orderNo, purchaseToken)));
    const messages = answers.map((answer) => ok(answer).body.msg as string);
    expect(messages.filter((msg) => msg === '購買成功')).toHaveLength(1);
    expect(messages.filter((msg) => msg === '此筆購買已入帳')).toHaveLength(199);
    expect(await books(who, token)).toEqual({ money: 160, ledgerSum: 160, entriesAddUp: true, credits: 1, charges: [] });
  }, 60_000);

  it('unlocks against 100 coins, 40 requests at once, without overdraw and charging each episode once', async () => {
    const who = client('127.0.0.5');
    const token = await signUp(who);
    const episodes = (await lockedEpisodes(who, token)).slice(0, 20);
    expect(episodes).toHaveLength(20);
    const answers = await Promise.all([...episodes, ...episodes].map((episode) => unlock(who, token, episode.id)));
    const bodies = answers.map((answer) => ok(answer).body);
    // 30 coins an episode: three fit in 100; every other request is refused for its coins, or finds the episode open.
    expect(bodies.filter((body) => body.msg === '購買成功')).toHaveLength(3);
    expect(bodies.every((body) => body.error === 0 || /^金幣不足/.test(body.msg))).toBe(true);
    const account = await books(who, token);
    expect(account).toMatchObject({ money: 10, ledgerSum: 10, entriesAddUp: true });
    expect(account.charges).toHaveLength(3);
    expect(new Set(account.charges).size).toBe(3);
  }, 60_000);

  it('refuses the 11th new account of an hour from one address, whichever instance takes it', async () => {
    // Whatever ran before: every instance is on Redis.
    await clientsConnected(redis!.url, INSTANCES);
    const who = client('127.0.0.1');
    const logged = fleet!.instances.map((instance) => instance.process.output().length);
    const statuses: number[] = [];
    // One after another: the proxy hands each to the next instance in turn.
    for (let i = 0; i < 12; i++) {
      const answer = await who.post('/user/rejester/', { type: 2, uuid: `fleet-hourly-${i}`, platform: 'android', reg: 'app' });
      statuses.push(answer === 'no answer' ? 0 : answer.status);
    }
    expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
    // The instances took their shares (two of them at least: one may still be passed over after
    // a kill), and none of them alone saw ten.
    const taken = fleet!.instances.map((instance, i) => instance.process.output().slice(logged[i]).split('"url":"/api/user/rejester/"').length - 1);
    expect({
      total: taken.reduce((a, b) => a + b, 0),
      instances: taken.filter((n) => n > 0).length >= 2,
      eachUnderTen: taken.every((n) => n < 10),
    }).toEqual({
      total: 12,
      instances: true,
      eachUnderTen: true,
    });
    // Another address behind the same proxy has its own count.
    ok(await client('127.0.0.6').post('/user/rejester/', { type: 2, uuid: 'fleet-hourly-other', platform: 'android', reg: 'app' }));
  }, 60_000);

  it('loses and doubles nothing when an instance is killed during a burst of reports and unlocks, and the others carry on', async () => {
    const { who, token, purchases, episodes, sendReport } = await buyer('127.0.0.7', 6, 10);
    // Reports among the unlocks, each unlock twice; the kill comes once a few answers are in.
    const reports = purchases.map(sendReport);
    const unlocks = [...episodes, ...episodes].map((episode) => unlock(who, token, episode.id));
    await afterSome([...reports, ...unlocks], 8);
    await fleet!.kill(1);
    const before = await Promise.all(reports);
    const unlockedBefore = await Promise.all(unlocks);
    // An answer that did not come (nginx's 502 for the instance that died) is sent again, as the app does.
    const unanswered = (outcome: Outcome) => outcome === 'no answer' || outcome.status >= 500;
    expect([...before, ...unlockedBefore].filter(unanswered).length).toBeGreaterThan(0);
    const again = await Promise.all(purchases.map((p, i) => (unanswered(before[i]!) ? sendReport(p) : before[i]!)));
    expect(again.map((outcome) => ok(outcome).status)).toEqual(purchases.map(() => 200));
    for (const [i, episode] of [...episodes, ...episodes].entries()) {
      if (unanswered(unlockedBefore[i]!)) ok(await unlock(who, token, episode.id));
    }
    // Sent once more, every report finds its purchase credited.
    expect((await Promise.all(purchases.map(sendReport))).map((outcome) => ok(outcome).body.msg)).toEqual(purchases.map(() => '此筆購買已入帳'));
    const account = await books(who, token);
    const bought = account.charges.length;
    expect(account).toMatchObject({ money: 100 + 6 * 60 - bought * 30, ledgerSum: 100 + 6 * 60 - bought * 30, entriesAddUp: true, credits: 6 });
    expect(new Set(account.charges).size).toBe(bought);
    // The other two carry on: every request of a round answered.
    const round = await Promise.all(Array.from({ length: 30 }, () => who.get('/user/info/', token)));
    expect(round.map((outcome) => ok(outcome).status)).toEqual(round.map(() => 200));
    await fleet!.restart(1);
  }, 90_000);

  it('keeps the catalogue and crediting answering while Redis is stopped', async () => {
    const who = client('127.0.0.8');
    const token = await signUp(who);
    const orderNo = await order(who, token);
    const purchaseToken = await who.storePurchase();
    await redis!.stop('SIGKILL');
    try {
      const lists = await Promise.all(Array.from({ length: 30 }, () => who.get('/video/list/')));
      expect(lists.map((outcome) => ok(outcome).body.data.length > 0)).toEqual(lists.map(() => true));
      expect(ok(await report(who, token, orderNo, purchaseToken)).body.msg).toBe('購買成功');
      expect(ok(await who.get('/user/info/', token)).body.money).toBe(160);
      // Sign-ups go on too, counted by each instance meanwhile.
      await signUp(who);
    } finally {
      await redis!.start();
      // Every instance connects again by itself (within its 2 s between tries).
      await clientsConnected(redis!.url, INSTANCES);
    }
  }, 60_000);

  it('answers 503 with Retry-After while PostgreSQL restarts, never a 500 or a half-written row, and recovers by itself', async () => {
    const { who, token, purchases, episodes, sendReport } = await buyer('127.0.0.9', 3, 6);
    const burst = () => [
      ...purchases.map(sendReport),
      ...episodes.map((episode) => unlock(who, token, episode.id)),
      ...Array.from({ length: 6 }, () => who.get('/user/info/', token)),
      ...Array.from({ length: 6 }, () => who.get('/video/list/')),
      ...Array.from({ length: 3 }, () => who.get(`/video/video_chapter_list/?id=${DRAMA}`, token)),
    ];
    /** Every answer is an answer, and anything but a 200 is a 503 with Retry-After. */
    const answeredWell = (outcomes: Outcome[]) =>
      outcomes.map((outcome) =>
        outcome === 'no answer'
          ? 'no answer'
          : outcome.status === 200 || (outcome.status === 503 && Number(outcome.headers['retry-after']) > 0)
            ? 'ok'
            : `${outcome.status} ${JSON.stringify(outcome.body)}`,
      );
    // A burst under way when the database goes down, and one while it is down.
    const during = burst();
    await afterSome(during, 3);
    cluster!.down();
    let whileDown: Outcome[];
    try {
      whileDown = await Promise.all(burst());
    } finally {
      cluster!.up();
    }
    const first = await Promise.all(during);
    expect([...answeredWell(first), ...answeredWell(whileDown)].filter((verdict) => verdict !== 'ok')).toEqual([]);
    expect(whileDown.filter((outcome) => outcome !== 'no answer' && outcome.status === 503).length).toBeGreaterThan(0);
    // Back without a restart of any instance: each of them answers the user record again.
    for (const instance of fleet!.instances) {
      let status = 0;
      for (let tries = 0; tries < 100 && status !== 200; tries++) {
        status = (await fetch(`${instance.origin}/api/user/info/`, { headers: auth(token) })).status;
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(status).toBe(200);
    }
    // What was refused is sent again; every purchase is credited once, every episode charged once.
    expect((await Promise.all(purchases.map(sendReport))).map((outcome) => ok(outcome).status)).toEqual(purchases.map(() => 200));
    for (const episode of episodes) ok(await unlock(who, token, episode.id));
    const account = await books(who, token);
    expect(account).toMatchObject({ ledgerSum: account.money, entriesAddUp: true, credits: 3 });
    expect(account.money).toBe(100 + 3 * 60 - account.charges.length * 30);
    expect(new Set(account.charges).size).toBe(account.charges.length);
  }, 120_000);

  it('leaves a database that adds up, whatever the cases above did to the fleet', async () => {
    const db = new pg.Client({ connectionString: cluster!.url });
    await db.connect();
    try {
      const count = async (sql: string) => Number((await db.query<{ n: string }>(sql)).rows[0]?.n);
      expect({
        balancesOffTheirLedger: await count(
          'SELECT COUNT(*) AS n FROM users u WHERE u.money <> (SELECT COALESCE(SUM(m.money), 0) FROM money_logs m WHERE m.user_id = u.id)',
        ),
        entriesThatDoNotAddUp: await count('SELECT COUNT(*) AS n FROM money_logs WHERE money_before + money <> money_after'),
        paidOrdersWithoutCredit: await count(
          "SELECT COUNT(*) AS n FROM orders o WHERE o.status = 'paid' AND NOT EXISTS (SELECT 1 FROM credited_purchases c WHERE c.order_id = o.id)",
        ),
        creditsOfUnpaidOrders: await count(
          "SELECT COUNT(*) AS n FROM credited_purchases c JOIN orders o ON o.id = c.order_id WHERE o.status <> 'paid'",
        ),
        creditsWithoutLedgerEntry: await count(
          "SELECT (SELECT COUNT(*) FROM credited_purchases c JOIN orders o ON o.id = c.order_id WHERE o.module = 'recharge') - (SELECT COUNT(*) FROM money_logs WHERE type = 4) AS n",
        ),
        unlocksWithoutCharge: await count(
          'SELECT (SELECT COUNT(*) FROM episode_purchases WHERE price > 0) - (SELECT COUNT(*) FROM money_logs WHERE type = 2) AS n',
        ),
        negativeBalances: await count('SELECT COUNT(*) AS n FROM users WHERE money < 0'),
      }).toEqual({
        balancesOffTheirLedger: 0,
        entriesThatDoNotAddUp: 0,
        paidOrdersWithoutCredit: 0,
        creditsOfUnpaidOrders: 0,
        creditsWithoutLedgerEntry: 0,
        unlocksWithoutCharge: 0,
        negativeBalances: 0,
      });
    } finally {
      await db.end();
    }
  });
});
