/*
 * Runs the service as a process of its own and talks to it over HTTP, so the tests cover start-up,
 * settings, refusals and log output together. The development group shares one process started
 * with --dev; the refusal rows and the two starts with real settings each spawn their own. Every
 * test that makes requests needs the origin from `listening` first, since the address is known
 * only once the service is up. One temporary directory serves the whole run and is removed after
 * the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshDatabase } from './databases';
import { spawnService, type ServiceProcess } from './process';
import { firebaseClaims, purchaseKey, serviceAccountFile, signIdToken, signingKey, startFakePlay, startKeyServer } from './standins';

/** Polls `check` until it holds; fails after 5 s. */
async function waitFor(check: () => boolean): Promise<void> {
  // The condition is tried before the first sleep, so one that already holds costs no time.
  // `waited` counts sleeps, not real time: after 250 sleeps of 20 ms it reaches 5000, the check
  // runs one last time, and only then does the error go out.
  for (let waited = 0; !check(); waited += 20) {
    if (waited >= 5000) throw new Error('still not so after 5 s');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let dir: string;
beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so runs side by side do not share databases.
  dir = mkdtempSync(join(tmpdir(), 'kestrin-main-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the service process in development mode', () => {
  let service: ServiceProcess;
  let origin: string;
  beforeAll(async () => {
    // WEB_ROOT stands after the spread, so it replaces any value of that name in the database's
    // environment.
    service = spawnService({ ...(await freshDatabase(dir, 'dev')).env, WEB_ROOT: '' }, ['--dev']);
    origin = await service.listening;
  }, 30_000);
  afterAll(() => service.stop());

  // fetch writes the multipart content type itself, because only it knows the boundary it chose.
  // The status is not looked at: a refusal reaches the caller as a body with a nonzero `error`.
  const post = async (path: string, fields: Record<string, string>, token?: string) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await fetch(`${origin}/api${path}`, { method: 'POST', body: form, headers: token ? { authorization: `Token ${token}` } : {} });
    return res.json();
  };

  it('starts from the environment, seeds the catalogue and serves covers and clips', async () => {
    expect((await (await fetch(`${origin}/api/video/list/`)).json()).data.length).toBeGreaterThanOrEqual(40);
    const cover = await fetch(`${origin}/covers/1.jpg?x-oss-process=image/resize,m_fill,h_200,w_200`);
    expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // This endpoint answers a bare array, while the video list above wraps its rows in `data`.
    const [episode] = await (await fetch(`${origin}/api/video/video_chapter_list/?id=1`)).json();
    // Bytes 10 to 19 are ten bytes from inside the clip; 206 shows the range was honoured, where a
    // plain 200 would mean the whole clip.
    const clip = await fetch(episode.video_url, { headers: { range: 'bytes=10-19' } });
    expect(clip.status).toBe(206);
  });

  it('serves no web build when WEB_ROOT is empty', async () => {
    expect((await fetch(`${origin}/`)).status).toBe(404);
  });

  it('writes neither session nor purchase tokens to its log', async () => {
    // The steps depend on each other: sign-in yields the session token, the order needs that
    // token, and the callback needs both the order number and the sandbox's purchase token. By the
    // end both tokens have travelled through requests that could have been logged.
    const { token } = await post('/user/rejester/', { type: '2', uuid: 'main-test-device', platform: 'android', reg: 'app' });
    await fetch(`${origin}/api/user/info/`, { headers: { authorization: `Token ${token}` } });
    const { data } = await post('/pay/pay/', { pay_id: '2', module: 'recharge', module_value: '1' }, token);
    const store = await fetch(`${origin}/sandbox/store/purchases`, {
      method: 'POST',
      body: JSON.stringify({ productId: 'coins_60' }),
      headers: { 'content-type': 'application/json' },
    });
    const { purchaseToken } = await store.json();
    const credited = await post(
      '/pay/pay_callback/2',
      {
        order_no: data.order_number,
        google_pay_purchase_token: purchaseToken,
        google_pay_product_id: 'coins_60',
        google_pay_package_name: 'com.kestrin.app',
      },
      token,
    );
    // The purchase has to succeed first; a callback turned down early might never have reached the
    // code that handles the token.
    expect(credited.error).toBe(0);
    // The request log line is written as the answer goes out.
    await waitFor(() => service.output().includes('/api/pay/pay_callback/2'));
    // These checks mean something only after the wait above, since a log read too early would lack
    // the tokens along with the line.
    expect(service.output()).not.toContain(token);
    expect(service.output()).not.toContain(purchaseToken);
  });
});

/** Real settings with both Google halves switched off: what is left to refuse is the rest. */
const SWITCHED_OFF = {
  MEDIA_URL_SECRET: 'a-real-secret-of-some-length',
  PUBLIC_URL: 'https://kestrin.example',
  PROVIDER_SIGN_IN: 'off',
  STORE_PURCHASES: 'off',
  WEB_ROOT: '',
};

describe('the service process outside development mode', () => {
  // Each row gives a label, the settings added to the environment, and the strings stderr must
  // contain. Joining a name onto `__filename` asks for a folder where a plain file lies, so
  // creating it has to fail.
  it.each([
    ['nothing set', {}, ['MEDIA_URL_SECRET', 'PUBLIC_URL']],
    ['NODE_ENV=development alone', { NODE_ENV: 'development' }, ['MEDIA_URL_SECRET', 'PUBLIC_URL']],
    ['the development media secret', { MEDIA_URL_SECRET: 'dev-media-url-secret', PUBLIC_URL: 'https://kestrin.example' }, ['MEDIA_URL_SECRET']],
    ['a public address that is no address', { MEDIA_URL_SECRET: 'a-real-secret-of-some-length', PUBLIC_URL: 'kestrin.example' }, ['PUBLIC_URL']],
    ['DEV_MODE=production', { DEV_MODE: 'production' }, ['DEV_MODE']],
    ['DEV_MODE=" 0"', { DEV_MODE: ' 0' }, ['DEV_MODE']],
    [
      'no Firebase or Play settings',
      { MEDIA_URL_SECRET: 'a-real-secret-of-some-length', PUBLIC_URL: 'https://kestrin.example' },
      ['FIREBASE_PROJECT_ID', 'ANDROID_PACKAGE_NAME', 'PLAY_SERVICE_ACCOUNT_FILE'],
    ],
    ['a database folder that cannot be made', { ...SWITCHED_OFF, DB_PATH: join(__filename, 'service.db') }, ['DB_PATH', 'main.test.ts/service.db']],
    ['a database on a file system it may not write', { ...SWITCHED_OFF, DB_PATH: '/sys/kestrin/service.db' }, ['DB_PATH', '/sys/kestrin/service.db']],
  ])(
    'refuses to start with %s and says why in one line on stderr, request log off',
    async (_what, env, named) => {
      // `env` is spread last, so a row with its own DB_PATH replaces the default one.
      const service = spawnService({ DB_PATH: join(dir, 'refused.db'), LOG_REQUESTS: '0', ...env });
      let timer: ReturnType<typeof setTimeout> | undefined;
      // A service that wrongly keeps running becomes the value 'still running', which fails the
      // exit code check readably. The 15 s stay below the test's own 20 s, leaving time for the
      // clean-up.
      const stillRunning = new Promise((resolve) => (timer = setTimeout(() => resolve('still running'), 15_000)));
      const code = await Promise.race([service.exited, stillRunning]);
      clearTimeout(timer);
      // Stopping comes before the expectations, because a failed one throws and would leave the
      // process behind.
      await service.stop('SIGKILL');
      expect(code).toBe(1);
      expect(service.stderr()).toMatch(/refusing to start/);
      for (const name of named) expect(service.stderr()).toContain(name);
      // trim drops the final newline, which would otherwise count as a second, empty line.
      expect(service.stderr().trim().split('\n')).toHaveLength(1);
    },
    20_000,
  );

  it('starts with real settings, without the sandbox', async () => {
    const service = spawnService({
      ...(await freshDatabase(dir, 'production')).env,
      MEDIA_URL_SECRET: 'a-real-secret-of-some-length',
      PUBLIC_URL: 'https://kestrin.example',
      WEB_ROOT: '',
      PROVIDER_SIGN_IN: 'off',
      STORE_PURCHASES: 'off',
    });
    try {
      const origin = await service.listening;
      expect(service.stderr()).toContain('provider sign-in is switched off');
      expect(service.stderr()).toContain('store purchases are switched off');
      expect((await fetch(`${origin}/sandbox/identity/accounts`)).status).toBe(404);
      const [episode] = await (await fetch(`${origin}/api/video/video_chapter_list/?id=1`)).json();
      // Clip addresses are built on PUBLIC_URL and not on the origin that was called, so this one
      // is matched but not fetched.
      expect(episode.video_url).toMatch(/^https:\/\/kestrin\.example\/media\/clips\//);
    } finally {
      await service.stop();
    }
  }, 30_000);

  it('starts with the Firebase and Play settings, and signs in and credits through them', async () => {
    const key = await signingKey('prod-key');
    const keys = await startKeyServer([key]);
    const account = serviceAccountFile(dir);
    const play = await startFakePlay(account);
    const service = spawnService({
      ...(await freshDatabase(dir, 'verified')).env,
      MEDIA_URL_SECRET: 'a-real-secret-of-some-length',
      PUBLIC_URL: 'https://kestrin.example',
      WEB_ROOT: '',
      FIREBASE_PROJECT_ID: 'kestrin-prod',
      FIREBASE_KEYS_URL: keys.url,
      ANDROID_PACKAGE_NAME: 'com.kestrin.app',
      PLAY_SERVICE_ACCOUNT_FILE: account.path,
      PLAY_API_ROOT: play.apiRoot,
      PLAY_TOKEN_URL: play.tokenUrl,
    });
    try {
      const origin = await service.listening;
      const post = async (path: string, fields: Record<string, string>, token?: string) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        const res = await fetch(`${origin}/api${path}`, { method: 'POST', body: form, headers: token ? { authorization: `Token ${token}` } : {} });
        return res.json();
      };
      // The claims take the time in whole seconds, while Date.now() counts milliseconds.
      const idToken = await signIdToken(key, firebaseClaims('kestrin-prod', 'prod-uid', Math.floor(Date.now() / 1000)));
      const { token } = await post('/user/rejester/', { type: '3', uuid: 'deviceUUID', firebase_token: idToken });
      expect(token).toEqual(expect.any(String));
      const { data } = await post('/pay/pay/', { pay_id: '2', module: 'recharge', module_value: '1' }, token);
      // The key is made of the same package, product and token that the callback sends below.
      play.purchases.set(purchaseKey('com.kestrin.app', 'coins_60', 'prod-purchase'), {
        purchaseState: 0,
        consumptionState: 0,
        orderId: 'GPA.1111-2222-3333-44444',
      });
      const fields = {
        order_no: data.order_number,
        google_pay_purchase_token: 'prod-purchase',
        google_pay_product_id: 'coins_60',
        google_pay_package_name: 'com.kestrin.app',
      };
      expect(await post('/pay/pay_callback/2', fields, token)).toEqual({ error: 0, msg: '購買成功' });
      expect((await (await fetch(`${origin}/api/user/info/`, { headers: { authorization: `Token ${token}` } })).json()).money).toBe(160);
      expect(service.stderr()).not.toContain('switched off');
      expect(service.output()).not.toContain('prod-purchase');
    } finally {
      // The service goes first, so it never runs on without the servers it calls.
      await service.stop();
      await keys.close();
      await play.close();
    }
  }, 30_000);
});
