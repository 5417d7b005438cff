import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { SandboxIdTokens } from '../src/verify/idTokens';
import { LocalPeriodCounts, PeriodLimit } from '../src/shared/counts';
import { PurchaseChecks } from '../src/verify/purchaseChecks';
import type { VerifiedPurchase } from '../src/verify/purchaseTokens';
import { START, rawRequest, startServer, type Json, type TestServer } from './harness';
import {
  type FakePlay,
  type KeyServer,
  type PlayPurchase,
  type SigningKey,
  firebaseClaims,
  googleError,
  purchaseKey,
  serviceAccountFile,
  signIdToken,
  signingKey,
  startFakePlay,
  startKeyServer,
} from './standins';

const PROJECT = 'kestrin-prod';
const PACKAGE = 'com.kestrin.app';
const NOW_S = START / 1000;
const REAL = { devMode: false, mediaUrlSecret: 'a-real-secret-of-some-length', publicUrl: 'https://kestrin.example' };

describe("Firebase ID tokens, against a stand-in of Google's key server", () => {
  let keyA: SigningKey;
  let keyB: SigningKey;
  let stranger: SigningKey;
  let keys: KeyServer;
  let server: TestServer;
  beforeAll(async () => {
    [keyA, keyB, stranger] = await Promise.all([signingKey('key-a'), signingKey('key-b'), signingKey('key-a')]);
  });
  beforeEach(async () => {
    keys = await startKeyServer([keyA], 3600);
    server = await startServer({ ...REAL, firebaseProjectId: PROJECT, firebaseKeysUrl: keys.url, storePurchases: false });
  });
  afterEach(async () => {
    await server.close();
    await keys.close();
  });

  const signIn = (firebaseToken: string, form: Record<string, string> = {}) =>
    server.post('/user/rejester/', { type: 3, uuid: 'deviceUUID', platform: 'android', firebase_token: firebaseToken, ...form });

  it('signs in with a valid token, the provider taken from firebase.sign_in_provider', async () => {
    const google = await signIn(await signIdToken(keyA, firebaseClaims(PROJECT, 'uid-1', NOW_S)));
    expect(google.status).toBe(200);
    expect((await server.get('/user/info/', google.body.token)).body).toMatchObject({ nickname: '真實用戶', email: 'uid-1@example.com' });
    // The same uid through Facebook is the same account, with one bonus.
    const facebook = await signIn(await signIdToken(keyA, firebaseClaims(PROJECT, 'uid-1', NOW_S, 'facebook.com')));
    const account = (await server.get('/user/info/', google.body.token)).body;
    expect((await server.get('/user/info/', facebook.body.token)).body).toMatchObject({ id: account.id, money: 100 });
  });

  const claims = (change: Record<string, unknown>) => ({ ...firebaseClaims(PROJECT, 'uid-2', NOW_S), ...change });
  it.each<[string, () => Promise<string>]>([
    ['a wrong aud', () => signIdToken(keyA, claims({ aud: 'another-project' }))],
    ['a wrong iss', () => signIdToken(keyA, claims({ iss: 'https://securetoken.google.com/another-project' }))],
    ['an expired token', () => signIdToken(keyA, claims({ iat: NOW_S - 7200, exp: NOW_S - 61 }))],
    ['an iat in the future', () => signIdToken(keyA, claims({ iat: NOW_S + 120, exp: NOW_S + 3700 }))],
    ['an auth_time in the future', () => signIdToken(keyA, claims({ auth_time: NOW_S + 120 }))],
    ['no auth_time', () => signIdToken(keyA, claims({ auth_time: undefined }))],
    ['an empty sub', () => signIdToken(keyA, claims({ sub: '' }))],
    ['a provider that is neither Google nor Facebook', () => signIdToken(keyA, claims({ firebase: { sign_in_provider: 'password' } }))],
    ['a key Google never published, under a published kid', () => signIdToken(stranger, claims({}))],
    ['an unknown kid', () => signIdToken(keyB, claims({}))],
    ['no kid', () => new SignJWT(claims({})).setProtectedHeader({ alg: 'RS256', typ: 'JWT' }).sign(keyA.privateKey)],
    ['a sub over 128 characters', () => signIdToken(keyA, claims({ sub: 'u'.repeat(129) }))],
    [
      'a sandbox token (HS256, development secret)',
      async () => new SandboxIdTokens('dev-sandbox-identity-secret', PROJECT, () => START).issue({ provider: 'google', uid: 'uid-2' }).idToken,
    ],
    [
      'alg none',
      async () =>
        `${Buffer.from('{"alg":"none","kid":"key-a"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims({}))).toString('base64url')}.`,
    ],
  ])('refuses %s', async (_what, token) => {
    const answer = await signIn(await token());
    expect(answer.status).toBe(400);
    expect(answer.body.token).toBeUndefined();
  });

  it('accepts exp and iat within a minute of leeway', async () => {
    expect((await signIn(await signIdToken(keyA, claims({ iat: NOW_S + 30, exp: NOW_S - 30 })))).status).toBe(200);
  });

  it('refuses every other spelling of a valid signature', async () => {
    const token = await signIdToken(keyA, claims({}));
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const last = alphabet.indexOf(token.at(-1)!);
    // A 256-byte signature leaves 4 unused bits in its last character: 15 other spellings.
    const others = Array.from({ length: 16 }, (_, k) => alphabet[(last & ~15) | k]!).filter((c) => c !== token.at(-1));
    for (const c of others) expect((await signIn(token.slice(0, -1) + c)).status).toBe(400);
    expect((await signIn(token)).status).toBe(200);
  });

  it('keeps the keys as long as Cache-Control says, then fetches them again', async () => {
    for (let i = 0; i < 3; i++) expect((await signIn(await signIdToken(keyA, claims({ sub: `uid-c${i}` })))).status).toBe(200);
    expect(keys.fetches).toBe(1);
    server.clock.now = START + 3601_000;
    const later = Math.floor(server.clock.now / 1000);
    expect((await signIn(await signIdToken(keyA, firebaseClaims(PROJECT, 'uid-c9', later)))).status).toBe(200);
    await keys.fetched(2);
    expect(keys.fetches).toBe(2);
  });

  /** A sign-in at the service's current time. */
  const signInNow = async (uid: string) => signIn(await signIdToken(keyA, firebaseClaims(PROJECT, uid, Math.floor(server.clock.now / 1000))));

  it.each<[string, KeyServer['mode'], boolean]>([
    ['answers 500', 'error', true],
    ['answers a page that is not a key set', 'garbage', true],
    ['does not answer', 'silent', false],
  ])(
    'signs in with the keys held while the key server %s, refreshing them in the background at most once per interval',
    async (_what, mode, recovers) => {
      expect((await signInNow('uid-s0')).status).toBe(200);
      keys.mode = mode;
      server.clock.now = START + 3601_000;
      // Past their cache time the keys still check tokens, and no sign-in waits for the host.
      for (let i = 1; i <= 3; i++) expect((await signInNow(`uid-s${i}`)).status).toBe(200);
      await keys.fetched(2);
      // The next try waits out the interval, doubled after the failure.
      server.clock.now += 31_000;
      expect((await signInNow('uid-s4')).status).toBe(200);
      expect(keys.fetches).toBe(2);
      if (!recovers) return;
      keys.mode = 'ok';
      server.clock.now += 30_000;
      expect((await signInNow('uid-s5')).status).toBe(200);
      await keys.fetched(3);
      expect(keys.fetches).toBe(3);
    },
  );

  it.each<[string, KeyServer['mode']]>([
    ['answers 500', 'error'],
    ['answers a page that is not a key set', 'garbage'],
  ])('answers 503 while no keys are held and the key server %s, asking it at most once per interval', async (_what, mode) => {
    keys.mode = mode;
    const token = await signIdToken(keyA, claims({}));
    expect((await signIn(token)).status).toBe(503);
    expect((await signIn(token)).status).toBe(503);
    expect(keys.fetches).toBe(1);
    keys.mode = 'ok';
    // The failure doubled the interval.
    server.clock.now += 30_000;
    expect((await signIn(token)).status).toBe(503);
    server.clock.now += 30_000;
    expect((await signIn(token)).status).toBe(200);
  });

  it('follows a key rotation: a new kid fetches the keys again, the old key stops when withdrawn', async () => {
    expect((await signIn(await signIdToken(keyA, claims({})))).status).toBe(200);
    keys.keys = [keyB];
    server.clock.now = START + 60_000;
    const now = Math.floor(server.clock.now / 1000);
    expect((await signIn(await signIdToken(keyB, firebaseClaims(PROJECT, 'uid-r', now)))).status).toBe(200);
    expect(keys.fetches).toBe(2);
    expect((await signIn(await signIdToken(keyA, firebaseClaims(PROJECT, 'uid-r', now)))).status).toBe(400);
  });

  it('answers 503, not a refusal, for a key id not held while the keys cannot be fetched again', async () => {
    expect((await signIn(await signIdToken(keyA, claims({})))).status).toBe(200);
    // Google has moved on to a new key, and its key server fails just now.
    keys.keys = [keyA, keyB];
    keys.mode = 'error';
    server.clock.now = START + 60_000;
    const rotated = await signIdToken(keyB, firebaseClaims(PROJECT, 'uid-n', Math.floor(server.clock.now / 1000)));
    expect((await signIn(rotated)).status).toBe(503);
    // Within the back-off nothing is fetched, and the answer is still no refusal.
    expect((await signIn(rotated)).status).toBe(503);
    expect(keys.fetches).toBe(2);
    keys.mode = 'ok';
    server.clock.now += 61_000;
    expect((await signIn(rotated)).status).toBe(200);
  });

  it('does not fetch the keys for every forged kid', async () => {
    expect((await signIn(await signIdToken(keyA, claims({})))).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await signIn(await signIdToken({ ...keyB, kid: `forged-${i}` }, claims({})))).status).toBe(400);
    expect(keys.fetches).toBe(1);
  });

  it('answers 503 while the keys cannot be had, and signs in once they can', async () => {
    const url = keys.url;
    await keys.close();
    const token = await signIdToken(keyA, claims({}));
    expect((await signIn(token)).status).toBe(503);
    keys = await startKeyServer([keyA]);
    await server.close();
    server = await startServer({ ...REAL, firebaseProjectId: PROJECT, firebaseKeysUrl: keys.url, storePurchases: false });
    expect(url).not.toBe(keys.url);
    expect((await signIn(token)).status).toBe(200);
  });
});

describe('Google Play purchases, against stand-ins of the Publisher API and the token endpoint', () => {
  let dir: string;
  let play: FakePlay;
  let server: TestServer;
  let account: ReturnType<typeof serviceAccountFile>;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrin-play-'));
    account = serviceAccountFile(dir);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  beforeEach(async () => {
    play = await startFakePlay(account);
    server = await startServer({
      ...REAL,
      providerSignIn: false,
      androidPackageName: PACKAGE,
      playServiceAccountFile: account.path,
      playApiRoot: play.apiRoot,
      playTokenUrl: play.tokenUrl,
      // The check of voided purchases has a test of its own.
      voidedCheckMs: 0,
    });
  });
  afterEach(async () => {
    await server.close();
    await play.close();
  });

  let tokenCounter = 0;
  /** A purchase Play knows, of `productId`, by default bought and not yet consumed. */
  function playSells(productId: string, change: Partial<PlayPurchase> = {}): string {
    const token = `play-token-${++tokenCounter}.AO-J1Oz`;
    play.purchases.set(purchaseKey(PACKAGE, productId, token), {
      purchaseState: 0,
      consumptionState: 0,
      orderId: `GPA.3300-0000-0000-${String(tokenCounter).padStart(5, '0')}`,
      purchaseTimeMillis: String(START),
      ...change,
    });
    return token;
  }

  async function buyer(): Promise<{ token: string; id: number }> {
    const token = await server.signIn();
    return { token, id: (await server.get('/user/info/', token)).body.id };
  }
  const order = async (token: string, packageId = 1) =>
    (await server.post('/pay/pay/', { pay_id: 2, module: 'recharge', module_value: packageId }, token)).body.data.order_number as string;
  const report = (token: string, orderNo: string, purchaseToken: string, productId = 'coins_60') =>
    server.post(
      '/pay/pay_callback/2',
      { order_no: orderNo, google_pay_purchase_token: purchaseToken, google_pay_product_id: productId, google_pay_package_name: PACKAGE },
      token,
    );
  const money = async (token: string) => (await server.get('/user/info/', token)).body.money as number;

  it('credits a purchased purchase once, consumes it, and signs in to Google once', async () => {
    const { token, id } = await buyer();
    const orderNo = await order(token);
    const purchaseToken = playSells('coins_60', { obfuscatedExternalAccountId: String(id), obfuscatedExternalProfileId: orderNo });
    expect((await report(token, orderNo, purchaseToken)).body).toEqual({ error: 0, msg: '購買成功' });
    expect(await money(token)).toBe(160);
    expect(play.consumed).toEqual([expect.stringContaining(`/tokens/${purchaseToken}:consume`)]);
    // Sent again (the client resends what it did not hear back): credited once, not consumed twice.
    expect((await report(token, orderNo, purchaseToken)).body.msg).toBe('此筆購買已入帳');
    expect((await report(token, await order(token), purchaseToken)).body.msg).toBe('此筆購買已入帳');
    expect(await money(token)).toBe(160);
    expect(play.consumed).toHaveLength(1);
    expect(play.tokenRequests).toBe(1);
  });

  it('credits a purchase the app consumed already, without consuming it again', async () => {
    const { token } = await buyer();
    const purchaseToken = playSells('coins_60', { consumptionState: 1 });
    expect((await report(token, await order(token), purchaseToken)).status).toBe(200);
    expect(await money(token)).toBe(160);
    expect(play.consumed).toEqual([]);
  });

  it('keys a test purchase (no order id) by its token', async () => {
    const { token } = await buyer();
    const purchaseToken = playSells('coins_60', { orderId: undefined });
    expect((await report(token, await order(token), purchaseToken)).body.msg).toBe('購買成功');
    expect((await report(token, await order(token), purchaseToken)).body.msg).toBe('此筆購買已入帳');
    expect(await money(token)).toBe(160);
  });

  it.each<[string, Partial<PlayPurchase> | 'unknown', number]>([
    ['a pending purchase', { purchaseState: 2 }, 400],
    ['a cancelled purchase', { purchaseState: 1 }, 400],
    ['a purchase Play does not know', 'unknown', 400],
    ["another account's purchase", { obfuscatedExternalAccountId: '999999' }, 409],
  ])('credits nothing for %s', async (_what, change, status) => {
    const { token } = await buyer();
    const purchaseToken = change === 'unknown' ? 'never-sold-token' : playSells('coins_60', change);
    expect((await report(token, await order(token), purchaseToken)).status).toBe(status);
    expect(await money(token)).toBe(100);
    expect(play.consumed).toEqual([]);
  });

  it("asks Play about the product reported, so another product's token is unknown", async () => {
    const { token } = await buyer();
    const purchaseToken = playSells('coins_60');
    expect((await report(token, await order(token, 6), purchaseToken, 'coins_6000')).status).toBe(400);
    expect(await money(token)).toBe(100);
  });

  it.each<[string, FakePlay['mode']]>([
    ['answers 500', 'error'],
    ['does not answer', 'silent'],
  ])(
    'answers 503 while Play %s; the report sent again later credits',
    async (_what, mode) => {
      const { token } = await buyer();
      const orderNo = await order(token);
      const purchaseToken = playSells('coins_60');
      play.mode = mode;
      const refused = await report(token, orderNo, purchaseToken);
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({ error: 503, msg: expect.any(String) });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await money(token)).toBe(100);
      play.mode = 'ok';
      expect((await report(token, orderNo, purchaseToken)).body.msg).toBe('購買成功');
      expect(await money(token)).toBe(160);
    },
    20_000,
  );

  it('answers 503 when Play cannot be reached at all', async () => {
    const { token } = await buyer();
    const purchaseToken = playSells('coins_60');
    await play.close();
    expect((await report(token, await order(token), purchaseToken)).status).toBe(503);
    expect(await money(token)).toBe(100);
    play = await startFakePlay(account);
  });

  it('answers 503 when Google refuses the service account, and credits nothing', async () => {
    const stranger = serviceAccountFile(mkdtempSync(join(dir, 'stranger-')));
    const refused = await startServer({
      ...REAL,
      providerSignIn: false,
      androidPackageName: PACKAGE,
      playServiceAccountFile: stranger.path,
      playApiRoot: play.apiRoot,
      playTokenUrl: play.tokenUrl,
    });
    try {
      const token = await refused.signIn();
      const orderNo = (await refused.post('/pay/pay/', { pay_id: 2, module: 'recharge', module_value: 1 }, token)).body.data.order_number;
      const answer = await refused.post(
        '/pay/pay_callback/2',
        { order_no: orderNo, google_pay_purchase_token: playSells('coins_60'), google_pay_product_id: 'coins_60', google_pay_package_name: PACKAGE },
        token,
      );
      expect(answer.status).toBe(503);
      expect((await refused.get('/user/info/', token)).body.money).toBe(100);
    } finally {
      await refused.close();
    }
  });

  const json = 'application/json; charset=UTF-8';
  const playError = (status: number, name: string) => ({
    status,
    body: JSON.stringify(googleError(status, name, 'The purchase token was not found.')),
    contentType: json,
  });
  it.each<[string, NonNullable<FakePlay['raw']>, 400 | 503]>([
    ["Play's own 404", playError(404, 'NOT_FOUND'), 400],
    ["Play's own 410", playError(410, 'GONE'), 400],
    ["Play's own 400", playError(400, 'INVALID_ARGUMENT'), 400],
    ["a 404 page that is not Play's", { status: 404, body: '<html><body>Not Found</body></html>', contentType: 'text/html' }, 503],
    ['a 429', playError(429, 'RESOURCE_EXHAUSTED'), 503],
    ['a 403', playError(403, 'PERMISSION_DENIED'), 503],
    ['truncated JSON', { status: 200, body: '{"kind":"androidpublisher#productPurchase","purchaseState":0,"consump', contentType: json }, 503],
    ['an HTML page', { status: 200, body: '<!doctype html><title>Error</title>', contentType: 'text/html' }, 503],
    ['an empty body', { status: 200, body: '', contentType: json }, 503],
    ['JSON that is not an object', { status: 200, body: '[0]', contentType: json }, 503],
    ['no purchaseState', { status: 200, body: '{"kind":"androidpublisher#productPurchase","consumptionState":0}', contentType: json }, 503],
    ['a purchaseState of another type', { status: 200, body: '{"purchaseState":"0","consumptionState":0}', contentType: json }, 503],
    ['a purchaseState out of range', { status: 200, body: '{"purchaseState":7,"consumptionState":0}', contentType: json }, 503],
    ['an orderId of another type', { status: 200, body: '{"purchaseState":0,"orderId":12}', contentType: json }, 503],
  ])(
    'takes %s from Play by its meaning: only a definite answer is final, a store fault keeps the report for a resend that credits once',
    async (_what, raw, status) => {
      const { token } = await buyer();
      const orderNo = await order(token);
      const purchaseToken = playSells('coins_60');
      play.raw = raw;
      const first = await report(token, orderNo, purchaseToken);
      expect(first.status).toBe(status);
      expect(await money(token)).toBe(100);
      if (status === 400) return;
      expect(Number(first.headers.get('retry-after'))).toBeGreaterThan(0);
      play.raw = undefined;
      expect((await report(token, orderNo, purchaseToken)).body.msg).toBe('購買成功');
      expect((await report(token, orderNo, purchaseToken)).body.msg).toBe('此筆購買已入帳');
      expect(await money(token)).toBe(160);
    },
  );

  it('refuses for good, without asking Play, a token that no address can carry (a lone surrogate, sent as UTF-16)', async () => {
    const { token } = await buyer();
    const orderNo = await order(token);
    const boundary = 'surrogate-boundary';
    const field = (name: string, value: Buffer, type = '') =>
      Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n${type}\r\n`), value, Buffer.from('\r\n')]);
    const answer = await rawRequest(server.origin, {
      method: 'POST',
      path: '/api/pay/pay_callback/2',
      headers: { authorization: `Token ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: Buffer.concat([
        field('order_no', Buffer.from(orderNo)),
        field('google_pay_purchase_token', Buffer.from('play-token-\ud800', 'utf16le'), 'Content-Type: text/plain; charset=utf-16le\r\n'),
        field('google_pay_product_id', Buffer.from('coins_60')),
        field('google_pay_package_name', Buffer.from(PACKAGE)),
        Buffer.from(`--${boundary}--\r\n`),
      ]),
    });
    expect([answer.status, JSON.parse(answer.text).msg]).toEqual([400, '購買憑證無效']);
    expect(play.lookups).toBe(0);
    expect(await money(token)).toBe(100);
  });

  it.each([
    ['letters outside ASCII', '購'.repeat(4096)],
    ['a space', 'play token'],
  ])('refuses for good, without asking Play, a token with %s, which Play never issues', async (_case, purchaseToken) => {
    const { token } = await buyer();
    const orderNo = await order(token);
    expect((await report(token, orderNo, purchaseToken)).body).toEqual({ error: 400, msg: '購買憑證無效' });
    expect(play.lookups).toBe(0);
    expect(await money(token)).toBe(100);
  });

  it('credits a purchase whose consume fails after the credit, and consumes it on the resend', async () => {
    const { token } = await buyer();
    const orderNo = await order(token);
    const purchaseToken = playSells('coins_60');
    play.consumeMode = 'error';
    expect((await report(token, orderNo, purchaseToken)).body).toEqual({ error: 0, msg: '購買成功' });
    expect(await money(token)).toBe(160);
    expect(play.consumed).toEqual([]);
    play.consumeMode = 'ok';
    expect((await report(token, orderNo, purchaseToken)).body.msg).toBe('此筆購買已入帳');
    expect(play.consumed).toHaveLength(1);
    expect(await money(token)).toBe(160);
  });

  it('credits a purchase without an order id once, whatever token Play knows it by', async () => {
    const { token } = await buyer();
    const canonical = playSells('coins_60', { orderId: undefined });
    const purchase = play.purchases.get(purchaseKey(PACKAGE, 'coins_60', canonical))!;
    purchase.purchaseToken = canonical;
    // Play answers another spelling of the token with the same purchase.
    const other = `${canonical}.x`;
    play.purchases.set(purchaseKey(PACKAGE, 'coins_60', other), purchase);
    expect((await report(token, await order(token), canonical)).body.msg).toBe('購買成功');
    expect((await report(token, await order(token), other)).body.msg).toBe('此筆購買已入帳');
    expect(await money(token)).toBe(160);
  });

  describe('with a deadline of 1 s and a limit of store checks', () => {
    let limited: TestServer;
    beforeEach(async () => {
      limited = await startServer({
        ...REAL,
        providerSignIn: false,
        androidPackageName: PACKAGE,
        playServiceAccountFile: account.path,
        playApiRoot: play.apiRoot,
        playTokenUrl: play.tokenUrl,
        storeTimeoutMs: 1000,
        storeChecksPerAccountHour: 3,
        refuseTestPurchases: true,
        // No check of voided purchases signs in before the first report.
        voidedCheckMs: 0,
      });
    });
    afterEach(() => limited.close());
    const buyerOf = async () => {
      const token = await limited.signIn();
      const orderNo = (await limited.post('/pay/pay/', { pay_id: 2, module: 'recharge', module_value: 1 }, token)).body.data.order_number as string;
      return { token, orderNo };
    };
    const reportTo = (token: string, orderNo: string, purchaseToken: string) =>
      limited.post(
        '/pay/pay_callback/2',
        { order_no: orderNo, google_pay_purchase_token: purchaseToken, google_pay_product_id: 'coins_60', google_pay_package_name: PACKAGE },
        token,
      );

    it('answers 503 within the deadline while the token endpoint hangs, without retrying it, and credits the resend', async () => {
      const { token, orderNo } = await buyerOf();
      const purchaseToken = playSells('coins_60');
      play.tokenMode = 'silent';
      const started = Date.now();
      const refused = await reportTo(token, orderNo, purchaseToken);
      expect(refused.status).toBe(503);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // One deadline for the whole path: well under two tries of it.
      expect(Date.now() - started).toBeLessThan(1900);
      expect(play.tokenRequests).toBe(1);
      play.tokenMode = 'ok';
      let answer = await reportTo(token, orderNo, purchaseToken);
      // The hung token request may still be ending: the client resends a 503.
      for (let tries = 0; answer.status === 503 && tries < 3; tries++) answer = await reportTo(token, orderNo, purchaseToken);
      expect(answer.body.msg).toBe('購買成功');
      expect((await limited.get('/user/info/', token)).body.money).toBe(160);
    });

    it("refuses a license tester's purchase when so set, and credits a paid one", async () => {
      const { token, orderNo } = await buyerOf();
      expect((await reportTo(token, orderNo, playSells('coins_60', { purchaseType: 0 }))).status).toBe(400);
      expect((await reportTo(token, orderNo, playSells('coins_60'))).body.msg).toBe('購買成功');
    });

    it('asks Play about a token once while it is not valid, and each account at most so often an hour', async () => {
      const alice = await buyerOf();
      const bob = await buyerOf();
      expect((await reportTo(alice.token, alice.orderNo, 'never-sold-1')).status).toBe(400);
      expect((await reportTo(bob.token, bob.orderNo, 'never-sold-1')).status).toBe(400);
      expect((await reportTo(alice.token, alice.orderNo, 'never-sold-1')).status).toBe(400);
      expect(play.lookups).toBe(1);
      expect((await reportTo(alice.token, alice.orderNo, 'never-sold-2')).status).toBe(400);
      expect((await reportTo(alice.token, alice.orderNo, 'never-sold-3')).status).toBe(400);
      const past = await reportTo(alice.token, alice.orderNo, 'never-sold-4');
      expect(past.status).toBe(429);
      expect(Number(past.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(play.lookups).toBe(3);
      // Another account still asks, and the next hour counts again.
      expect((await reportTo(bob.token, bob.orderNo, playSells('coins_60'))).body.msg).toBe('購買成功');
      limited.clock.now += 3600_000;
      expect((await reportTo(alice.token, alice.orderNo, 'never-sold-4')).status).toBe(400);
      // A refusal is remembered for a while, then asked again.
      limited.clock.now += 11 * 60_000;
      const lookups = play.lookups;
      expect((await reportTo(bob.token, bob.orderNo, 'never-sold-1')).status).toBe(400);
      expect(play.lookups).toBe(lookups + 1);
    });
  });

  it('takes back the coins of a voided purchase once, as many as are left', async () => {
    const refunding = await startServer({
      ...REAL,
      providerSignIn: false,
      androidPackageName: PACKAGE,
      playServiceAccountFile: account.path,
      playApiRoot: play.apiRoot,
      playTokenUrl: play.tokenUrl,
      voidedCheckMs: 50,
    });
    try {
      const buy = async () => {
        const token = await refunding.signIn();
        const orderNo = (await refunding.post('/pay/pay/', { pay_id: 2, module: 'recharge', module_value: 1 }, token)).body.data
          .order_number as string;
        const purchaseToken = playSells('coins_60');
        const answer = await refunding.post(
          '/pay/pay_callback/2',
          { order_no: orderNo, google_pay_purchase_token: purchaseToken, google_pay_product_id: 'coins_60', google_pay_package_name: PACKAGE },
          token,
        );
        expect(answer.body.msg).toBe('購買成功');
        const { orderId } = play.purchases.get(purchaseKey(PACKAGE, 'coins_60', purchaseToken))!;
        return { token, purchaseToken, orderId };
      };
      const keeper = await buy();
      const spender = await buy();
      // 160 coins; five episodes of 30 leave 10.
      const episodes = ((await refunding.get('/video/video_chapter_list/?id=5', spender.token)).body as Json[]).filter((e) => e.price === 30);
      for (const e of episodes.slice(0, 5))
        expect((await refunding.post('/video_chapter/buy_video_chapter/', { video_chapter_id: e.id }, spender.token)).body.error).toBe(0);
      const untouched = await buy();
      play.voided = [
        { purchaseToken: keeper.purchaseToken, orderId: keeper.orderId, voidedTimeMillis: String(START) },
        { purchaseToken: 'never-credited', voidedTimeMillis: String(START) },
        { purchaseToken: spender.purchaseToken, orderId: spender.orderId, voidedTimeMillis: String(START) },
      ];
      // Two pages a check: the fifth request from now belongs to a check after one that read the whole list.
      await play.voidedAsked(play.voidedRequests + 5);
      const state = async (token: string) => ({
        money: (await refunding.get('/user/info/', token)).body.money,
        adjustments: ((await refunding.get('/money_log/list/?consumption_type=3', token)).body.data as Json[]).map((l) => [
          l.money_before,
          l.money,
          l.money_after,
          l.remark,
        ]),
      });
      const expected = {
        keeper: { money: 100, adjustments: [[160, -60, 100, '充值已退款，扣回 60 金幣']] },
        spender: { money: 0, adjustments: [[10, -10, 0, '充值已退款，扣回 10 金幣，已花用 50 金幣未能扣回']] },
        untouched: { money: 160, adjustments: [] },
      };
      expect({ keeper: await state(keeper.token), spender: await state(spender.token), untouched: await state(untouched.token) }).toEqual(expected);
      // Later checks list the same purchases and take nothing more.
      await play.voidedAsked(play.voidedRequests + 4);
      expect({ keeper: await state(keeper.token), spender: await state(spender.token), untouched: await state(untouched.token) }).toEqual(expected);
    } finally {
      await refunding.close();
    }
  });

  it('pays the order the purchase is tagged with', async () => {
    const { token } = await buyer();
    const tagged = await order(token);
    const other = await order(token);
    const purchaseToken = playSells('coins_60', { obfuscatedExternalProfileId: tagged });
    expect((await report(token, other, purchaseToken)).body.msg).toBe('購買成功');
    // The tagged order is paid: another token for it is a conflict; the reported one is still open.
    expect((await report(token, tagged, playSells('coins_60', { obfuscatedExternalProfileId: tagged }))).status).toBe(409);
    expect((await report(token, other, playSells('coins_60'))).body.msg).toBe('購買成功');
    expect(await money(token)).toBe(220);
  });
});

describe('store checks', () => {
  it('asks the store about one token once at a time: a report sent meanwhile waits for the same answer', async () => {
    const answers: ((purchase: VerifiedPurchase | null) => void)[] = [];
    const clock = () => START;
    const perAccount = new PeriodLimit('store-checks', 10, 3_600_000, clock, new LocalPeriodCounts());
    const checks = new PurchaseChecks({ verify: () => new Promise((resolve) => answers.push(resolve)) }, { perAccount, clock });
    const claim = { productId: 'coins_60', packageName: PACKAGE };
    const same = Promise.all([1, 2, 3].map((account) => checks.verify(account, 'token-1', claim)));
    const otherProduct = checks.verify(1, 'token-1', { ...claim, productId: 'coins_300' });
    // The questions leave once their counts are taken.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answers).toHaveLength(2);
    answers[0]!(null);
    answers[1]!(null);
    expect(await same).toEqual([null, null, null]);
    expect(await otherProduct).toBeNull();
  });
});

describe('outside development mode, the verifiers are required', () => {
  const base = { dbPath: ':memory:', ...REAL };
  let keys: string;
  let KEY_FILE = '';
  let NOT_A_KEY_FILE = '';
  beforeAll(() => {
    keys = mkdtempSync(join(tmpdir(), 'kestrin-keys-'));
    KEY_FILE = serviceAccountFile(keys).path;
    NOT_A_KEY_FILE = join(keys, 'not-a-key.json');
    writeFileSync(
      NOT_A_KEY_FILE,
      JSON.stringify({
        client_email: 'a@b.iam.gserviceaccount.com',
        private_key: '-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----\n',
      }),
    );
  });
  afterAll(() => rmSync(keys, { recursive: true, force: true }));

  it('takes names with blanks around them as the names', async () => {
    const app = await (
      await import('../src/app')
    ).buildServer({ ...base, firebaseProjectId: ` ${PROJECT} `, androidPackageName: ` ${PACKAGE}\t`, playServiceAccountFile: KEY_FILE });
    await app.close();
  });
  it.each<[string, Json, RegExp[]]>([
    ['nothing about sign-in or purchases', {}, [/FIREBASE_PROJECT_ID/, /ANDROID_PACKAGE_NAME/, /PLAY_SERVICE_ACCOUNT_FILE/]],
    ['purchases without a key file', { providerSignIn: false, androidPackageName: PACKAGE }, [/PLAY_SERVICE_ACCOUNT_FILE/]],
    [
      'a key file that is not one',
      { providerSignIn: false, androidPackageName: PACKAGE, playServiceAccountFile: __filename },
      [/PLAY_SERVICE_ACCOUNT_FILE/],
    ],
    ['sign-in without a project', { storePurchases: false }, [/FIREBASE_PROJECT_ID/]],
    ['a keys address that is none', { storePurchases: false, firebaseProjectId: PROJECT, firebaseKeysUrl: 'keys.example' }, [/FIREBASE_KEYS_URL/]],
    ['a project id of one space', { storePurchases: false, firebaseProjectId: ' ' }, [/FIREBASE_PROJECT_ID/]],
    [
      'a package name of one space',
      { providerSignIn: false, androidPackageName: ' ', playServiceAccountFile: '<key file>' },
      [/ANDROID_PACKAGE_NAME/],
    ],
    [
      'a package name that is not one',
      { providerSignIn: false, androidPackageName: 'com.kestrin app', playServiceAccountFile: '<key file>' },
      [/ANDROID_PACKAGE_NAME/],
    ],
    [
      'a package name of one part',
      { providerSignIn: false, androidPackageName: 'kestrin', playServiceAccountFile: '<key file>' },
      [/ANDROID_PACKAGE_NAME/],
    ],
    [
      'a private_key that is not a key',
      { providerSignIn: false, androidPackageName: PACKAGE, playServiceAccountFile: '<not a key>' },
      [/private_key that is not a private key/],
    ],
  ])('refuses to build with %s', async (_what, change, messages) => {
    const files: Record<string, string> = { '<key file>': KEY_FILE, '<not a key>': NOT_A_KEY_FILE };
    const file = change.playServiceAccountFile as string | undefined;
    const build = (async () =>
      (await import('../src/app')).buildServer({ ...base, ...change, ...(file ? { playServiceAccountFile: files[file] ?? file } : {}) }))();
    for (const message of messages) await expect(build).rejects.toThrow(message);
  });
});
