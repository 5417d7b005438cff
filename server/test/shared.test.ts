import Redis from 'ioredis';
import type { ServerOptions } from '../src/app';
import { PeriodLimit } from '../src/shared/counts';
import { RedisLink, RedisPeriodCounts } from '../src/shared/redis';
import { START, startServer, statusesInTurn as statuses, type Json, type TestServer } from './harness';
import { clientsConnected, startRedis, type RedisServer } from './redis';

/**
 * Two instances of the service on one database, as behind a proxy:
 * the limits they share through a real Redis (started on a free port, stopped mid-test),
 * and what one signs that the other accepts.
 */

let redis: RedisServer;
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(() => redis?.stop('SIGKILL'));

let a: TestServer | undefined;
let b: TestServer | undefined;
/** Two instances on one new database, with the same settings. */
async function pair(options: Partial<ServerOptions>): Promise<[TestServer, TestServer]> {
  a = await startServer(options);
  b = await startServer({ ...options, sameDatabaseAs: a });
  return [a, b];
}
afterEach(async () => {
  // The second first: the first one owns the database.
  await b?.close();
  await a?.close();
  a = b = undefined;
});

let devices = 0;
const newDevice = () => `shared-device-${++devices}`;
const signUp = (server: TestServer, uuid = newDevice()) => server.post('/user/rejester/', { type: 2, uuid, platform: 'android', reg: 'app' });
const install = (server: TestServer, uuid: string) => server.post('/user/rejester/', { type: 4, uuid, platform: 'android' });
const feedback = (server: TestServer) => server.post('/user/contribute/', { title: 't', content: 'c' });

async function order(server: TestServer, token: string): Promise<string> {
  const { status, body } = await server.post('/pay/pay/', { pay_id: 2, module: 'recharge', module_value: 1 }, token);
  expect(status).toBe(200);
  return body.data.order_number;
}
const storePurchase = async (server: TestServer) =>
  (await server.postJson('/sandbox/store/purchases', { productId: 'coins_60' })).body.purchaseToken as string;
const report = (server: TestServer, token: string, orderNo: string, purchaseToken: string) =>
  server.post(
    '/pay/pay_callback/2',
    { order_no: orderNo, google_pay_purchase_token: purchaseToken, google_pay_product_id: 'coins_60', google_pay_package_name: 'com.kestrin.app' },
    token,
  );
const money = async (server: TestServer, token: string) => (await server.get('/user/info/', token)).body.money as number;

describe('limits in Redis, shared by every instance', () => {
  let probe: Redis;
  beforeAll(() => {
    probe = new Redis(redis.url, { maxRetriesPerRequest: 1 });
  });
  afterAll(() => probe.disconnect());
  beforeEach(() => probe.flushall());

  it('counts new accounts per address and hour, whichever instance makes them', async () => {
    const [one, two] = await pair({ redisUrl: redis.url, newAccountsPerHour: 2 });
    const first = newDevice();
    expect(await statuses([() => signUp(one, first), () => signUp(two)])).toEqual([200, 200]);
    const refused = await signUp(one);
    expect([refused.status, Number(refused.headers.get('retry-after'))]).toEqual([429, 3600]);
    expect((await signUp(two)).status).toBe(429);
    // An account that exists signs in on either instance: only new ones count.
    expect(await statuses([() => signUp(two, first), () => signUp(one, first)])).toEqual([200, 200]);
  });

  it('rate-limits per address and per device across instances', async () => {
    const [one, two] = await pair({ redisUrl: redis.url, rateLimits: { perAddress: 4, perDevice: 2 } });
    const device = newDevice();
    // The device's third request is its limit's, the address's fifth the address's.
    expect(await statuses([() => install(one, device), () => install(two, device), () => install(one, device)])).toEqual([200, 200, 429]);
    expect(await statuses([() => install(two, newDevice()), () => install(one, newDevice())])).toEqual([200, 429]);
  });

  it('counts feedback posts per address and day, and store checks per account and hour, across instances', async () => {
    const [one, two] = await pair({ redisUrl: redis.url, feedbackPerDay: 2, storeChecksPerAccountHour: 2 });
    expect(await statuses([() => feedback(one), () => feedback(two), () => feedback(one)])).toEqual([200, 200, 429]);
    const token = await one.signIn();
    const orderNo = await order(one, token);
    const garbage = (server: TestServer, n: number) => () => report(server, token, orderNo, `not-a-purchase-${n}`);
    expect(await statuses([garbage(one, 1), garbage(two, 2), garbage(one, 3)])).toEqual([400, 400, 429]);
  });

  it('keeps the catalogue, sign-in and crediting going while Redis is away, counting each limit in the process meanwhile', async () => {
    const [one, two] = await pair({ redisUrl: redis.url, newAccountsPerHour: 2, rateLimits: { feedbackPerAddress: 2 } });
    const token = await one.signIn();
    const orderNo = await order(two, token);
    const purchaseToken = await storePurchase(one);
    try {
      await redis.stop('SIGKILL');
      for (const server of [one, two]) {
        const list = await server.get('/video/list/');
        expect([list.status, list.body.data.length > 0]).toEqual([200, true]);
        expect((await server.get('/user/info/', token)).body.money).toBe(100);
      }
      // A paid purchase is credited, once.
      expect((await report(two, token, orderNo, purchaseToken)).body).toEqual({ error: 0, msg: '購買成功' });
      expect((await report(one, token, orderNo, purchaseToken)).body).toEqual({ error: 0, msg: '此筆購買已入帳' });
      expect(await money(one, token)).toBe(160);
      // Each instance counts on its own: one account was made before, and each allows two now.
      expect(await statuses([() => signUp(one), () => signUp(one), () => signUp(one)])).toEqual([200, 200, 429]);
      expect(await statuses([() => signUp(two), () => signUp(two), () => signUp(two)])).toEqual([200, 200, 429]);
      expect(await statuses([() => feedback(one), () => feedback(one), () => feedback(one), () => feedback(two)])).toEqual([200, 200, 429, 200]);
    } finally {
      await redis.start();
    }
    // Back: the instances reconnect by themselves, and count together again (Redis came back empty).
    await clientsConnected(redis.url, 2);
    expect(await statuses([() => signUp(one), () => signUp(two), () => signUp(one)])).toEqual([200, 200, 429]);
  }, 30_000);
});

describe('the link to Redis', () => {
  it('answers a count from this process while Redis is away, logs that once a minute, and says when it is back', async () => {
    const clock = { now: START };
    const log: string[] = [];
    const link = new RedisLink(redis.url, { warn: (m) => log.push(`warn ${m}`), info: (m) => log.push(`info ${m}`) }, () => clock.now);
    try {
      expect(await link.connected(5000)).toBe(true);
      const limit = new PeriodLimit('test-link', 2, 3_600_000, () => clock.now, new RedisPeriodCounts(link));
      const takes = async (n: number, key = 'client') => Promise.all(Array.from({ length: n }, () => limit.take(key)));
      expect(await takes(3)).toEqual([true, true, false]);
      await redis.stop('SIGKILL');
      try {
        expect(await takes(3)).toEqual([true, true, false]);
        expect(await takes(20)).toEqual(Array(20).fill(false));
        expect(log).toEqual([expect.stringMatching(/^warn Redis unreachable .*: limits count in this process alone/)]);
        clock.now += 61_000;
        await takes(1);
        expect(log).toHaveLength(2);
      } finally {
        await redis.start();
      }
      expect(await link.connected(10_000)).toBe(true);
      expect(log[2]).toBe('info Redis reachable again: limits are shared by every instance');
      // The counts are Redis's again: it came back empty.
      expect(await takes(3)).toEqual([true, true, false]);
      // A Redis that holds the connection and answers nothing: each count waits its command's time at most.
      redis.pause();
      try {
        clock.now += 61_000;
        expect(await takes(3, 'another client')).toEqual([true, true, false]);
        expect(log[3]).toMatch(/^warn Redis unreachable \(Command timed out\)/);
      } finally {
        redis.resume();
      }
    } finally {
      link.close();
    }
  }, 30_000);
});

describe('what one instance signs, another accepts', () => {
  const swap = (url: string, from: TestServer, to: TestServer) => url.replace(from.origin, to.origin);

  it('takes a session token, a clip address and the sandbox store and identity tokens from the other instance', async () => {
    const secrets = { mediaUrlSecret: 'a-media-secret-shared-by-every-instance' };
    const [one, two] = await pair(secrets);
    const token = await one.signIn();
    expect((await two.get('/user/info/', token)).body.username).toMatch(/^user\d+$/);
    // Unlocked on one instance; the episode list comes from the other; its clip plays from the first.
    const episodes = (await one.get('/video/video_chapter_list/?id=5', token)).body as Json[];
    const locked = episodes.find((e) => e.price > 0)!;
    expect((await two.post('/video_chapter/buy_video_chapter/', { video_chapter_id: locked.id }, token)).body.error).toBe(0);
    const listed = ((await two.get('/video/video_chapter_list/?id=5', token)).body as Json[]).find((e) => e.id === locked.id);
    const clip = await fetch(swap(listed.video_url, two, one));
    expect([clip.status, clip.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    // A range resumed on the other instance: both name the clip by the same ETag.
    const resumed = await fetch(listed.video_url, { headers: { range: 'bytes=10-19', 'if-range': clip.headers.get('etag')! } });
    expect(resumed.status).toBe(206);
    // An ID token from the sandbox identity provider of one instance signs in on the other.
    const idToken = (await one.postJson('/sandbox/identity/token', { provider: 'google', uid: 'shared-uid', displayName: 'Shared' })).body
      .idToken as string;
    const provider = await two.post('/user/rejester/', { type: 3, uuid: 'deviceUUID', platform: 'android', reg: 'app', firebase_token: idToken });
    expect([provider.status, typeof provider.body.token]).toEqual([200, 'string']);
    // A purchase from the sandbox store of one instance is credited by the other.
    expect((await report(one, token, await order(two, token), await storePurchase(two))).body.msg).toBe('購買成功');
    expect(await money(two, token)).toBe(100 - locked.price + 60);
  });

  it('refuses a clip address signed with another secret', async () => {
    const one = (a = await startServer({ mediaUrlSecret: 'a-media-secret-of-the-first-instance' }));
    const two = (b = await startServer({ mediaUrlSecret: 'another-media-secret-of-the-second', sameDatabaseAs: one }));
    const free = ((await one.get('/video/video_chapter_list/?id=5')).body as Json[]).find((e) => e.price === 0);
    expect((await fetch(free.video_url)).status).toBe(200);
    expect((await fetch(swap(free.video_url, one, two))).status).toBe(403);
  });
});
