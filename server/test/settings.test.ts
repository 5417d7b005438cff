import { buildServer } from '../src/app';
import { resolveSettings, settingsFromEnv } from '../src/settings';
import { SandboxIdTokens } from '../src/verify/idTokens';
import { SandboxPurchaseTokens } from '../src/verify/purchaseTokens';
import { START, rawRequest, startServer, type TestServer } from './harness';

/** Real settings, with provider sign-in and store purchases switched off (their verifiers have tests of their own). */
const PRODUCTION = {
  devMode: false,
  mediaUrlSecret: 'a-real-secret-of-some-length',
  publicUrl: 'https://kestrin.example',
  providerSignIn: false,
  storePurchases: false,
};

describe('settings from the environment', () => {
  const env = (values: Record<string, string>) => settingsFromEnv(values, () => true).server;

  it('leaves development mode off unless DEV_MODE turns it on', () => {
    expect(env({}).devMode).toBe(false);
    expect(env({ NODE_ENV: 'development' }).devMode).toBe(false);
    for (const on of ['1', 'true', 'on', 'TRUE', 'On']) expect([on, env({ DEV_MODE: on }).devMode]).toEqual([on, true]);
    for (const off of ['0', 'false', 'off', 'no', 'OFF']) expect([off, env({ DEV_MODE: off }).devMode]).toEqual([off, false]);
  });

  it.each(['production', 'disabled', 'n', 'none', ' 0', 'false ', 'yes', '2', 'enabled'])('refuses DEV_MODE=%j, naming it', (value) => {
    expect(() => env({ DEV_MODE: value })).toThrow(/DEV_MODE/);
  });

  it.each([
    ['LOG_REQUESTS', 'yes'],
    ['PROVIDER_SIGN_IN', 'disabled'],
    ['STORE_PURCHASES', 'none'],
    ['PORT', ' 8080'],
    ['NEW_ACCOUNTS_PER_HOUR', '10.5'],
    ['REQUEST_TIMEOUT_S', '0'],
    ['RATE_LIMIT_PICTURES_PER_ADDRESS', '1e3'],
  ])('reads every switch and number by the same rule: refuses %s=%j', (name, value) => {
    expect(() => env({ [name]: value })).toThrow(name);
  });

  it('reads the timeout in seconds and the switches of production', () => {
    expect(env({ REQUEST_TIMEOUT_S: '30', PROVIDER_SIGN_IN: 'off', STORE_PURCHASES: 'on' })).toMatchObject({
      requestTimeoutMs: 30_000,
      providerSignIn: false,
      storePurchases: true,
    });
  });

  it('reads the store settings: its deadline, its checks, license testers, the voided purchases check', () => {
    expect(
      env({
        STORE_TIMEOUT_S: '5',
        STORE_CHECKS_PER_ACCOUNT_HOUR: '12',
        REFUSE_TEST_PURCHASES: 'on',
        VOIDED_CHECK_MINUTES: '0',
        PLAY_VOIDED_URL: 'http://127.0.0.1:9/voided',
      }),
    ).toMatchObject({
      storeTimeoutMs: 5000,
      storeChecksPerAccountHour: 12,
      refuseTestPurchases: true,
      voidedCheckMs: 0,
      playVoidedUrl: 'http://127.0.0.1:9/voided',
    });
    expect(env({ VOIDED_CHECK_MINUTES: '15' }).voidedCheckMs).toBe(900_000);
    for (const [name, value] of [
      ['STORE_TIMEOUT_S', '0'],
      ['REFUSE_TEST_PURCHASES', 'yes'],
      ['VOIDED_CHECK_MINUTES', '-1'],
    ] as const)
      expect(() => env({ [name]: value })).toThrow(name);
  });

  it('checks voided purchases hourly outside development mode, and never in it; refuses no test purchase by default', () => {
    const base = { dbPath: ':memory:', ...PRODUCTION };
    expect(resolveSettings(base)).toMatchObject({ voidedCheckMs: 3_600_000, refuseTestPurchases: false, storeTimeoutMs: 8000 });
    expect(resolveSettings({ dbPath: ':memory:', devMode: true, voidedCheckMs: 60_000 }).voidedCheckMs).toBe(0);
    expect(resolveSettings({ ...base, androidPackageName: 'com.kestrin.app' }).playVoidedUrl).toBe(
      'https://androidpublisher.googleapis.com/androidpublisher/v3/applications/com.kestrin.app/purchases/voidedpurchases',
    );
  });

  it('reads the trusted proxies as a comma-separated list, and none when unset', () => {
    expect(env({}).trustedProxies).toBeUndefined();
    expect(env({ TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,2001:db8::/32,loopback' }).trustedProxies).toEqual([
      '127.0.0.1',
      ' 10.0.0.0/8',
      '2001:db8::/32',
      'loopback',
    ]);
    expect(env({ RATE_LIMIT_FEEDBACK_PER_ADDRESS: '5', FEEDBACK_PER_DAY: '7' })).toMatchObject({
      rateLimits: { feedbackPerAddress: 5 },
      feedbackPerDay: 7,
    });
  });

  it.each(['proxy.example', '10.0.0.0/33', '::1/129', '10.0.0.0/0', '10.0.0.1/8/8', '*', 'true', '10.0.0.0/255.0.0.0'])(
    'refuses the trusted proxy %j, naming TRUSTED_PROXIES',
    async (entry) => {
      await expect(buildServer({ dbPath: ':memory:', devMode: true, trustedProxies: ['127.0.0.1', entry] })).rejects.toThrow(/TRUSTED_PROXIES/);
    },
  );

  it('reads REDIS_URL, and refuses one that is no Redis address without repeating it', () => {
    expect(env({}).redisUrl).toBeUndefined();
    expect(resolveSettings({ dbPath: ':memory:', devMode: true, redisUrl: ' rediss://:pw@cache.internal:6380/2 ' }).redisUrl).toBe(
      'rediss://:pw@cache.internal:6380/2',
    );
    for (const redisUrl of ['cache.internal:6379', 'http://cache.internal', 'redis://', 'redis://:hunter2@']) {
      expect(() => resolveSettings({ dbPath: ':memory:', devMode: true, redisUrl })).toThrow(
        /^refusing to start: REDIS_URL \(redisUrl\) is not a redis:\/\/ or rediss:\/\/ address$/,
      );
    }
  });

  it('serves dist by default and no web build when WEB_ROOT is empty', () => {
    expect(env({}).webRoot).toBe('dist');
    expect(env({ WEB_ROOT: '' }).webRoot).toBeUndefined();
    expect(env({ WEB_ROOT: '/srv/web' }).webRoot).toBe('/srv/web');
  });

  it.each([
    ['RATE_LIMIT_PER_ADDRESS', 'lots'],
    ['SESSION_IDLE_DAYS', '0'],
    ['MEDIA_URL_HOURS', '-1'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => env({ [name]: value })).toThrow(name);
  });
});

describe('outside development mode', () => {
  it.each([
    ['no media secret', { mediaUrlSecret: undefined }, /MEDIA_URL_SECRET/],
    ['the development media secret', { mediaUrlSecret: 'dev-media-url-secret' }, /MEDIA_URL_SECRET/],
    ['a short media secret', { mediaUrlSecret: 'short' }, /MEDIA_URL_SECRET/],
    ['a media secret of 16 spaces', { mediaUrlSecret: ' '.repeat(16) }, /MEDIA_URL_SECRET/],
    ['a media secret of one repeated character', { mediaUrlSecret: 'x'.repeat(40) }, /MEDIA_URL_SECRET/],
    ['a media secret of two characters in turn', { mediaUrlSecret: 'ab'.repeat(20) }, /MEDIA_URL_SECRET/],
    ['a media secret of 16 characters (96 bits)', { mediaUrlSecret: 'k3J9sLm2Qx7Vb1Zp' }, /MEDIA_URL_SECRET.*22/],
    ['another development default as the media secret', { mediaUrlSecret: 'dev-sandbox-identity-secret' }, /MEDIA_URL_SECRET.*development default/],
    ['no public address', { publicUrl: undefined }, /PUBLIC_URL/],
    ['a public address with a path', { publicUrl: 'https://kestrin.example/app' }, /PUBLIC_URL/],
    [
      'a database address that is not PostgreSQL’s, without repeating it',
      { databaseUrl: 'mysql://root:hunter2@db/k' },
      /^(?!.*hunter2).*DATABASE_URL.*postgres:\/\//,
    ],
    [
      'a PostgreSQL server that does not answer, in one line without the password',
      { databaseUrl: 'postgres://kestrin:hunter2@127.0.0.1:1/kestrin' },
      /^refusing to start: DATABASE_URL \(databaseUrl\) cannot be opened: postgres:\/\/127\.0\.0\.1:1\/kestrin \(ECONNREFUSED\)$/,
    ],
    // Past a timer's longest delay Node waits 1 ms instead: voided purchases asked for every millisecond.
    ['voided purchases checked every 30 days', { voidedCheckMs: 30 * 24 * 3600_000 }, /VOIDED_CHECK_MINUTES/],
    ['a store deadline of 25 days', { storeTimeoutMs: 25 * 24 * 3600_000 }, /STORE_TIMEOUT_S/],
  ])('refuses to build with %s', async (_what, change, message) => {
    await expect(buildServer({ dbPath: ':memory:', ...PRODUCTION, ...change })).rejects.toThrow(message);
  });

  describe('a service with real settings', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer(PRODUCTION);
    });
    afterAll(() => server.close());

    it('has no sandbox', async () => {
      expect((await server.postJson('/sandbox/store/purchases', { productId: 'coins_60' })).status).toBe(404);
      expect((await server.postJson('/sandbox/identity/token', { provider: 'google' })).status).toBe(404);
    });

    it('takes no ID token signed with the development identity secret', async () => {
      const idToken = new SandboxIdTokens('dev-sandbox-identity-secret', 'kestrin-dev', () => START).issue({
        provider: 'google',
        uid: 'anyone',
      }).idToken;
      const { status, body } = await server.post('/user/rejester/', { type: 3, uuid: 'deviceUUID', firebase_token: idToken });
      expect(status).toBe(400);
      expect(body.token).toBeUndefined();
    });

    it('credits no purchase token signed with the development store secret', async () => {
      const token = await server.signIn();
      const order = (await server.post('/pay/pay/', { pay_id: 2, module: 'recharge', module_value: 1 }, token)).body.data.order_number;
      const purchaseToken = new SandboxPurchaseTokens('dev-sandbox-store-secret', () => START).issue({
        productId: 'coins_60',
        packageName: 'com.kestrin.app',
      }).purchaseToken;
      const report = await server.post(
        '/pay/pay_callback/2',
        { order_no: order, google_pay_purchase_token: purchaseToken, google_pay_product_id: 'coins_60', google_pay_package_name: 'com.kestrin.app' },
        token,
      );
      expect(report.status).toBe(400);
      expect((await server.get('/user/info/', token)).body.money).toBe(100);
    });

    it('writes complete addresses on the public address, whatever the Host header', async () => {
      const res = await rawRequest(server.origin, { path: '/api/dialog/detail/1', headers: { host: 'evil.example' } });
      expect(JSON.parse(res.text).images_url).toBe('https://kestrin.example/popups/1.jpg');
    });
  });

  it('uses the verifiers it is given', async () => {
    const server = await startServer({
      ...PRODUCTION,
      idTokenVerifier: { verify: async (t) => (t === 'good' ? { uid: 'real-1', provider: 'google.com', name: '真實用戶' } : null) },
    });
    try {
      const { status, body } = await server.post('/user/rejester/', { type: 3, uuid: 'deviceUUID', firebase_token: 'good' });
      expect(status).toBe(200);
      expect((await server.get('/user/info/', body.token)).body.nickname).toBe('真實用戶');
    } finally {
      await server.close();
    }
  });
});
