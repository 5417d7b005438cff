import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SandboxIdTokens } from '../src/verify/idTokens';
import { SandboxPurchaseTokens } from '../src/verify/purchaseTokens';
import type { TestDatabase } from './databases';
import { START, startServer, type Json, type TestServer } from './harness';
import { firebaseClaims, purchaseKey, serviceAccountFile, signIdToken, signingKey, startFakePlay, startKeyServer } from './standins';
import { assertRandomized } from '../../test/support/fuzz';

/**
 * Random requests to every endpoint: random fields, types, sizes, encodings, tokens and
 * bodies. Whatever arrives, the service never answers 5xx, refuses in its one error shape,
 * changes nothing when it refuses (coins, purchases, records, orders, sessions), changes
 * nothing on a GET, and keeps every account's coins equal to its ledger. In development mode
 * (the sandbox store and identity provider) and in production mode, against the loopback
 * stand-ins of Google's key server, token endpoint and Play Developer API.
 */

const RUNS_PER_ENDPOINT = 40;
/** Where a request must fit on many fields at once to get through, more runs. */
const MORE_RUNS: Record<string, number> = { '/api/pay/pay_callback/2': 150, '/api/user/rejester/': 80, '/api/pay/pay/': 80 };

let server: TestServer;
/** The service's database (SQLite or PostgreSQL, as the project runs). */
let db: TestDatabase;
let alice: string;
let bob: string;
/** Values that get a request past the first checks, mixed into the random ones. */
let interesting: string[];
/** For each field, values that fit it (so that some requests succeed and change state). */
let plausible: Record<string, string[]>;

/** Account state that a refused request must leave as it was. */
const STATE = {
  users: 'SELECT * FROM users ORDER BY id',
  sessions: 'SELECT token_hash, user_id, created_at FROM sessions ORDER BY token_hash',
  installs: 'SELECT * FROM installs ORDER BY uuid',
  purchases: 'SELECT * FROM episode_purchases ORDER BY user_id, episode_id',
  ledger: 'SELECT * FROM money_logs ORDER BY id',
  follows: 'SELECT * FROM follows ORDER BY user_id, video_id',
  records: 'SELECT * FROM watch_records ORDER BY id',
  feedback: 'SELECT * FROM feedback ORDER BY id',
  orders: 'SELECT * FROM orders ORDER BY id',
  credited: 'SELECT * FROM credited_purchases ORDER BY token_hash',
};
/** The catalogue, which no request changes: each table with its key. */
const CATALOGUE: Record<string, string> = {
  videos: 'id',
  video_channels: 'channel_id, video_id',
  video_categories: 'category_id, video_id',
  episodes: 'id',
  banners: 'id',
  popups: 'id',
  recharge_packages: 'id',
  vip_plans: 'id',
  meta: 'key',
};

/** Rules that hold after every request: each names the rows that break it. */
const INVARIANTS = {
  'coins equal the ledger': `SELECT u.id FROM users u WHERE u.money != (SELECT COALESCE(SUM(m.money), 0) FROM money_logs m WHERE m.user_id = u.id)`,
  'one charge per bought episode': `SELECT u.id FROM users u WHERE (SELECT COUNT(*) FROM episode_purchases p WHERE p.user_id = u.id)
      != (SELECT COUNT(*) FROM money_logs m WHERE m.user_id = u.id AND m.type = 2)`,
  'one credit per paid order': `SELECT o.id FROM orders o WHERE (o.status = 'paid') != EXISTS (SELECT 1 FROM credited_purchases c WHERE c.order_id = o.id)
      OR (SELECT COUNT(*) FROM credited_purchases c WHERE c.order_id = o.id) > 1`,
  'one ledger entry per paid order': `SELECT u.id FROM users u WHERE
      (SELECT COUNT(*) FROM money_logs m WHERE m.user_id = u.id AND m.type IN (4, 6))
      != (SELECT COUNT(*) FROM orders o WHERE o.user_id = u.id AND o.status = 'paid')`,
  'the plan for new users once': `SELECT o.user_id FROM orders o JOIN vip_plans p ON p.id = o.module_value
      WHERE o.module = 'svip' AND o.status = 'paid' AND p.tag = '限新用戶' GROUP BY o.user_id, o.module_value HAVING COUNT(*) > 1`,
};

const state = async () => JSON.stringify(await Promise.all(Object.values(STATE).map((sql) => db.query(sql))));
const catalogue = async () =>
  JSON.stringify(await Promise.all(Object.entries(CATALOGUE).map(([table, order]) => db.query(`SELECT * FROM ${table} ORDER BY ${order}`))));
async function broken(): Promise<Record<string, unknown[]>> {
  const found: Record<string, unknown[]> = {};
  for (const [rule, sql] of Object.entries(INVARIANTS)) {
    const rows = await db.query(sql);
    if (rows.length > 0) found[rule] = rows;
  }
  return found;
}

interface Request {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
}

interface Endpoint {
  method: 'GET' | 'POST' | 'JSON';
  /** "{seg}" stands for a random path segment. */
  path: string;
  fields: string[];
}

const ENDPOINTS: Endpoint[] = [
  {
    method: 'POST',
    path: '/api/user/rejester/',
    fields: ['type', 'uuid', 'source', 'platform', 'reg', 'firebase_token', 'username', 'email', 'avatar'],
  },
  { method: 'GET', path: '/api/user/info/', fields: [] },
  { method: 'GET', path: '/api/video/list/', fields: ['classification__id', 'refresh'] },
  { method: 'GET', path: '/api/video/home/', fields: ['channel_id'] },
  { method: 'GET', path: '/api/video/search/', fields: ['keyword'] },
  { method: 'GET', path: '/api/video/details/{seg}', fields: [] },
  { method: 'GET', path: '/api/video/video_chapter_list/', fields: ['id'] },
  { method: 'POST', path: '/api/video_chapter/details/', fields: ['video_chapter_id'] },
  { method: 'POST', path: '/api/video_chapter/buy_video_chapter/', fields: ['video_chapter_id'] },
  { method: 'POST', path: '/api/reading_video_record/add_or_update/', fields: ['video_id', 'chapter_id'] },
  { method: 'GET', path: '/api/reading_video_record/list/', fields: [] },
  { method: 'POST', path: '/api/chasing_video/chasing_toggle', fields: ['id'] },
  { method: 'GET', path: '/api/chasing_video/list', fields: [] },
  { method: 'GET', path: '/api/money_log/list/', fields: ['consumption_type'] },
  { method: 'POST', path: '/api/user/contribute/', fields: ['title', 'content'] },
  { method: 'POST', path: '/api/user/update_field/', fields: ['field', 'value'] },
  { method: 'POST', path: '/api/banner/', fields: ['type'] },
  { method: 'GET', path: '/api/dialog/detail/{seg}', fields: [] },
  { method: 'GET', path: '/api/recharge_package/list/', fields: [] },
  { method: 'GET', path: '/api/vip_plan/list/', fields: [] },
  { method: 'POST', path: '/api/pay/pay/', fields: ['pay_id', 'module', 'module_value'] },
  {
    method: 'POST',
    path: '/api/pay/pay_callback/2',
    fields: ['order_no', 'google_pay_purchase_token', 'google_pay_product_id', 'google_pay_package_name'],
  },
  { method: 'GET', path: '/covers/{seg}', fields: ['x-oss-process'] },
  { method: 'GET', path: '/banners/{seg}', fields: ['x-oss-process'] },
  { method: 'GET', path: '/popups/{seg}', fields: ['x-oss-process'] },
  { method: 'GET', path: '/avatars/{seg}', fields: ['x-oss-process'] },
  { method: 'GET', path: '/media/clips/{seg}', fields: ['ep', 'acct', 'exp', 'sig'] },
  { method: 'GET', path: '/sandbox/store/products', fields: ['ids'] },
  { method: 'JSON', path: '/sandbox/store/purchases', fields: ['productId', 'packageName', 'obfuscatedAccountId', 'obfuscatedProfileId'] },
  { method: 'JSON', path: '/sandbox/store/consume', fields: ['purchaseToken'] },
  { method: 'GET', path: '/sandbox/identity/accounts', fields: [] },
  { method: 'JSON', path: '/sandbox/identity/token', fields: ['provider', 'uid', 'displayName', 'email', 'photoUrl'] },
];

const BOUNDARY = 'fuzz-boundary-91b2';
const utf8 = (text: string) => new TextEncoder().encode(text);

// Header values fetch can send: printable ASCII.
const headerText = fc.string({ maxLength: 80 });

function arbitraries() {
  const anyValue = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...interesting) },
    { weight: 2, arbitrary: fc.integer({ min: -5, max: 100_000 }).map(String) },
    { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
    { weight: 1, arbitrary: fc.string({ maxLength: 5 }).map((s) => `${s}\u0000${s}`) },
    { weight: 1, arbitrary: fc.nat({ max: 20_000 }).map((n) => '長'.repeat(n)) },
  );
  /** A value for a field: often one that fits it, else anything. */
  const value = (field?: string) =>
    field !== undefined && Object.hasOwn(plausible, field)
      ? fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...plausible[field]!) }, { weight: 2, arbitrary: anyValue })
      : anyValue;
  const fieldName = (fields: string[]) =>
    fields.length > 0
      ? fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...fields) }, { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 70 }) })
      : fc.string({ maxLength: 70 });
  const auth = fc.oneof(
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 3, arbitrary: fc.constantFrom(alice, bob).map((t) => `Token ${t}`) },
    { weight: 1, arbitrary: headerText.map((t) => `Token ${t}`) },
    { weight: 1, arbitrary: headerText },
  );
  return { value, anyValue, fieldName, auth };
}

/** A random request to one endpoint: its own fields mixed with others, any body the method allows. */
function requestTo(endpoint: Endpoint): fc.Arbitrary<Request> {
  const { value, anyValue, fieldName, auth } = arbitraries();
  const segment = fc.oneof(
    { weight: 2, arbitrary: fc.constantFrom('1', '5', '44', '0', 'clip-1.mp4', '1.jpg', '2.jpg', 'google-1.jpg', '__proto__') },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }).map(encodeURIComponent) },
  );
  const path = endpoint.path.includes('{seg}') ? segment.map((s) => endpoint.path.replace('{seg}', s)) : fc.constant(endpoint.path);
  const pair = fieldName(endpoint.fields).chain((name) => fc.tuple(fc.constant(name), value(name)));
  /** Every field of the endpoint once, each with a value for it. */
  const wellFormed = fc.tuple(...endpoint.fields.map((name) => fc.tuple(fc.constant(name), value(name))));
  const pairs = fc.oneof(wellFormed, fc.array(pair, { maxLength: 6 }));
  const withAuth = (request: fc.Arbitrary<Omit<Request, 'headers'> & { headers?: Record<string, string> }>) =>
    fc.tuple(request, auth).map(([r, a]) => ({ ...r, headers: { ...r.headers, ...(a === undefined ? {} : { authorization: a }) } }));

  if (endpoint.method === 'GET') {
    return withAuth(
      fc.tuple(path, pairs).map(([p, query]) => ({
        method: 'GET',
        path: query.length === 0 ? p : `${p}?${query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`,
      })),
    );
  }

  const part = fc.record({
    pair,
    type: fc.option(
      fc.constantFrom(
        'text/plain',
        'text/plain; charset=utf-8',
        'text/plain; charset=latin1',
        'application/json',
        'application/octet-stream',
        'text/html',
      ),
      { nil: undefined },
    ),
    filename: fc.option(fc.constantFrom('a.png', '', '../x'), { nil: undefined }),
  });
  const parts = fc.oneof(
    { weight: 3, arbitrary: wellFormed.map((fields) => fields.map((p) => ({ pair: p, type: undefined, filename: undefined }))) },
    { weight: 2, arbitrary: fc.array(part, { maxLength: 6 }) },
  );
  const cut = fc.oneof({ weight: 4, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: fc.nat({ max: 400 }) });
  const multipart = fc.tuple(parts, cut).map(([list, cutAt]) => {
    const text =
      list
        .map(
          ({ pair: [name, value], type, filename }) =>
            `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${filename === undefined ? '' : `; filename="${filename}"`}\r\n` +
            `${type === undefined ? '' : `Content-Type: ${type}\r\n`}\r\n${value}\r\n`,
        )
        .join('') + `--${BOUNDARY}--\r\n`;
    const bytes = utf8(text);
    return { headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, body: cutAt === undefined ? bytes : bytes.slice(0, cutAt) };
  });
  const jsonFields = fc.oneof(
    {
      weight: 3,
      arbitrary: fc.subarray(endpoint.fields).chain((names) => fc.tuple(...names.map((name) => fc.tuple(fc.constant(name), value(name))))),
    },
    { weight: 2, arbitrary: fc.array(fc.tuple(fieldName(endpoint.fields), fc.oneof(anyValue, fc.jsonValue())), { maxLength: 5 }) },
  );
  const jsonObject = fc
    .tuple(jsonFields, fc.oneof({ weight: 5, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }))
    .map(([fields, broken]) => {
      const text = JSON.stringify(Object.fromEntries(fields));
      return { headers: { 'content-type': 'application/json' }, body: utf8(broken ? text.slice(0, -1) : text) };
    });
  const other = fc.record({
    headers: fc.constantFrom<Record<string, string>>(
      { 'content-type': 'application/x-www-form-urlencoded' },
      { 'content-type': 'text/plain' },
      { 'content-type': 'multipart/form-data' },
      { 'content-type': `multipart/mixed; boundary=${BOUNDARY}` },
      { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      { 'content-type': 'image/png' },
      {},
    ),
    body: fc.uint8Array({ maxLength: 300 }).map((bytes) => new Uint8Array(bytes)),
  });
  const body =
    endpoint.method === 'POST'
      ? fc.oneof({ weight: 6, arbitrary: multipart }, { weight: 1, arbitrary: jsonObject }, { weight: 1, arbitrary: other })
      : fc.oneof({ weight: 6, arbitrary: jsonObject }, { weight: 1, arbitrary: multipart }, { weight: 1, arbitrary: other });
  return withAuth(fc.tuple(path, body).map(([p, b]) => ({ method: 'POST', path: p, ...b })));
}

async function send(request: Request): Promise<{ status: number; body: Json }> {
  const res = await fetch(`${server.origin}${request.path}`, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    redirect: 'manual',
  });
  const text = await res.text();
  let body: Json = text;
  try {
    body = JSON.parse(text);
  } catch {
    // pictures and clips
  }
  return { status: res.status, body };
}

/** The property every request must keep. */
async function check(request: Request): Promise<void> {
  const before = await state();
  const { status, body } = await send(request);
  expect(status).toBeLessThan(500);
  if (status >= 400) {
    expect(body).toEqual({ error: status, msg: expect.any(String) });
    expect(await state()).toBe(before);
  }
  if (request.method === 'GET') expect(await state()).toBe(before);
  expect(await broken()).toEqual({});
}

/** How a mode starts the service and makes the purchase and ID tokens its verifiers know. */
interface Mode {
  start(): Promise<TestServer>;
  /** A purchase the store sold, as its token. */
  purchase(productId: string, tags?: { obfuscatedAccountId?: string; obfuscatedProfileId?: string }): Promise<string>;
  /** A token in the store's form that the store never issued. */
  forgedPurchase(): string;
  /** ID tokens of the identity provider (the last one forged). */
  idTokens(): Promise<string[]>;
  close(): Promise<void>;
}

/** Rate limits and hourly and daily counts out of the way: the property is about what each request does. */
const UNLIMITED = {
  rateLimits: { perAddress: 1_000_000, perDevice: 1_000_000, feedbackPerAddress: 1_000_000 },
  newAccountsPerHour: 1_000_000,
  feedbackPerDay: 1_000_000,
  storeChecksPerAccountHour: 1_000_000,
};

const development = (): Mode => ({
  start: () => startServer(UNLIMITED),
  async purchase(productId, tags = {}) {
    return (await server.postJson('/sandbox/store/purchases', { productId, ...tags })).body.purchaseToken as string;
  },
  forgedPurchase: () =>
    new SandboxPurchaseTokens('another-key', () => START).issue({ productId: 'coins_60', packageName: 'com.kestrin.app' }).purchaseToken,
  async idTokens() {
    return [
      (await server.postJson('/sandbox/identity/token', { provider: 'google', uid: 'fuzz-google' })).body.idToken as string,
      (await server.postJson('/sandbox/identity/token', { provider: 'facebook' })).body.idToken as string,
      new SandboxIdTokens('another-key', 'kestrin-dev', () => START).issue({ provider: 'google', uid: 'forged' }).idToken,
    ];
  },
  close: async () => undefined,
});

function production(): Mode {
  const dir = mkdtempSync(join(tmpdir(), 'kestrin-fuzz-'));
  const account = serviceAccountFile(dir);
  let stop: (() => Promise<void>)[] = [];
  let play: Awaited<ReturnType<typeof startFakePlay>>;
  const [signing, stranger] = [signingKey('fuzz-key'), signingKey('fuzz-key')];
  let sold = 0;
  return {
    async start() {
      play = await startFakePlay(account);
      const keys = await startKeyServer([await signing]);
      stop = [() => play.close(), () => keys.close()];
      return startServer({
        ...UNLIMITED,
        devMode: false,
        mediaUrlSecret: 'a-real-secret-of-some-length',
        publicUrl: 'https://kestrin.example',
        firebaseProjectId: 'kestrin-prod',
        firebaseKeysUrl: keys.url,
        androidPackageName: 'com.kestrin.app',
        playServiceAccountFile: account.path,
        playApiRoot: play.apiRoot,
        playTokenUrl: play.tokenUrl,
        // The voided purchases check is a timer of its own, with tests of its own: no request starts it.
        voidedCheckMs: 0,
      });
    },
    async purchase(productId, tags = {}) {
      const token = `play-fuzz-${++sold}.AO-J1Oz`;
      play.purchases.set(purchaseKey('com.kestrin.app', productId, token), {
        purchaseState: 0,
        consumptionState: 0,
        orderId: `GPA.3300-0000-0000-${String(sold).padStart(5, '0')}`,
        obfuscatedExternalAccountId: tags.obfuscatedAccountId,
        obfuscatedExternalProfileId: tags.obfuscatedProfileId,
      });
      return token;
    },
    forgedPurchase: () => 'play-fuzz-never-sold.AO-J1Oz',
    async idTokens() {
      const now = START / 1000;
      return [
        await signIdToken(await signing, firebaseClaims('kestrin-prod', 'fuzz-google', now)),
        await signIdToken(await signing, firebaseClaims('kestrin-prod', 'fuzz-facebook', now, 'facebook.com')),
        await signIdToken(await stranger, firebaseClaims('kestrin-prod', 'forged', now)),
      ];
    },
    async close() {
      for (const close of stop) await close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe.each([
  ['development', development],
  ['production', production],
] as const)('in %s mode', (_name, makeMode) => {
  let mode: Mode;
  let catalogueBefore: string;
  beforeAll(async () => {
    mode = makeMode();
    server = await mode.start();
    db = server.database;
    catalogueBefore = await catalogue();
    alice = await server.signIn();
    bob = await server.signIn();

    // Alice has bought an episode, follows a drama, has watched one and has orders, paid and pending.
    const locked = ((await server.get('/video/video_chapter_list/?id=5', alice)).body as Json[]).filter((e) => e.price > 0);
    await server.post('/video_chapter/buy_video_chapter/', { video_chapter_id: locked[0].id }, alice);
    await server.post('/chasing_video/chasing_toggle', { id: 2 }, alice);
    const [episode] = (await server.get('/video/video_chapter_list/?id=2')).body as Json[];
    await server.post('/reading_video_record/add_or_update/', { video_id: 2, chapter_id: episode.id }, alice);
    const order = async (module: string, value: number) =>
      (await server.post('/pay/pay/', { pay_id: 2, module, module_value: value }, alice)).body.data.order_number as string;
    const purchase = mode.purchase;
    const paid = await order('recharge', 1);
    const credited = await purchase('coins_60');
    const report = await server.post(
      '/pay/pay_callback/2',
      { order_no: paid, google_pay_purchase_token: credited, google_pay_product_id: 'coins_60', google_pay_package_name: 'com.kestrin.app' },
      alice,
    );
    if (report.status !== 200) throw new Error(`the first purchase was not credited: ${report.status}`);
    const aliceId = String((await server.get('/user/info/', alice)).body.id);
    const orders = [paid, await order('recharge', 1), await order('recharge', 2), await order('svip', 4), await order('svip', 1)];
    const purchaseTokens = [
      credited,
      await purchase('coins_60'),
      await purchase('coins_300'),
      await purchase('vip_trial_week'),
      await purchase('vip_month', { obfuscatedAccountId: aliceId }),
      await purchase('coins_60', { obfuscatedAccountId: '999999' }),
      `${credited.slice(0, -4)}AAAA`,
      mode.forgedPurchase(),
    ];
    const idTokens = await mode.idTokens();
    const episodes = [String(locked[1].id), String(locked[2].id), String(episode.id), String(locked[0].id), '1', '999999'];
    const products = ['coins_60', 'coins_300', 'vip_month', 'vip_trial_week', 'nothing'];
    plausible = {
      type: ['2', '3', '4', '9'],
      uuid: ['fuzz-device-1', 'fuzz-device-2', 'deviceUUID'],
      platform: ['android'],
      reg: ['app'],
      source: ['0', 'fb', ''],
      firebase_token: idTokens,
      username: ['小明', 'Forged'],
      email: ['a@example.com'],
      avatar: ['https://example.com/a.jpg', 'javascript:alert(1)'],
      video_chapter_id: episodes,
      chapter_id: episodes,
      video_id: ['2', '5', '1'],
      id: ['2', '5', '1', '9999'],
      classification__id: ['5', '1', '14'],
      channel_id: ['8', '4', '5'],
      refresh: ['true'],
      keyword: ['總裁', '%', '_', '總裁\u0000'],
      consumption_type: ['6,9', '2', '', '1,2,3'],
      title: ['', 'me@example.com'],
      content: ['', '播放卡頓'],
      field: ['is_buy_next_episode', 'money', '__proto__'],
      value: ['true', 'false', '99999'],
      pay_id: ['2', '1'],
      module: ['recharge', 'svip', 'gold'],
      module_value: ['1', '2', '4', '999'],
      order_no: orders,
      google_pay_purchase_token: purchaseTokens,
      google_pay_product_id: products,
      google_pay_package_name: ['com.kestrin.app', 'com.other.app'],
      'x-oss-process': ['image/resize,m_fill,h_20,w_20', 'image/resize,m_fill,h_0,w_20'],
      ids: ['coins_60,vip_month', ''],
      productId: products,
      packageName: ['com.kestrin.app'],
      obfuscatedAccountId: [aliceId, '1'],
      obfuscatedProfileId: orders,
      purchaseToken: purchaseTokens,
      provider: ['google', 'facebook', 'twitter'],
      uid: ['fuzz-google', 'google-sandbox-1', 'a b'],
      displayName: ['某人'],
      photoUrl: ['https://example.com/p.jpg'],
    };

    interesting = [
      '',
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '9',
      '14',
      '-1',
      '01',
      'true',
      'false',
      '6,9',
      '__proto__',
      'constructor',
      'toString',
      'android',
      'app',
      'deviceUUID',
      'recharge',
      'svip',
      'coins_60',
      'vip_month',
      'vip_trial_week',
      'com.kestrin.app',
      'google',
      'facebook',
      'is_buy_next_episode',
      'money',
      'image/resize,m_fill,h_20,w_20',
      ...episodes,
      ...orders,
      ...purchaseTokens,
      ...idTokens,
    ];
  });
  afterAll(async () => {
    await server?.close();
    await mode.close();
  });

  describe('random requests', () => {
    it.each(ENDPOINTS.map((e) => [`${e.method === 'JSON' ? 'POST' : e.method} ${e.path}`, e] as const))(
      '%s: never a 5xx, and a refusal changes nothing',
      async (_name, endpoint) => {
        await assertRandomized(fc.asyncProperty(requestTo(endpoint), check), { numRuns: MORE_RUNS[endpoint.path] ?? RUNS_PER_ENDPOINT });
      },
    );

    it('other methods and unknown paths: never a 5xx, and nothing changes', async () => {
      const request = fc.record({
        method: fc.constantFrom('PUT', 'DELETE', 'PATCH', 'OPTIONS', 'GET', 'POST'),
        path: fc.oneof(
          fc.constantFrom(...ENDPOINTS.map((e) => e.path.replace('{seg}', '1'))),
          fc.webPath().map((p) => `/api${p}`),
          fc.string({ unit: 'binary', maxLength: 40 }).map((s) => `/${encodeURIComponent(s)}`),
        ),
        headers: fc.constant({}),
      });
      await assertRandomized(
        fc.asyncProperty(request, async (r) => {
          const before = await state();
          const { status } = await send(r);
          expect(status).toBeLessThan(500);
          if (status >= 400 || r.method === 'GET') expect(await state()).toBe(before);
        }),
        { numRuns: 60 },
      );
    });

    it('leaves the catalogue as it was', async () => {
      expect(await catalogue()).toBe(catalogueBefore);
    });
  });
});
