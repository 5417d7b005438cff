import type { ServerOptions } from '../src/app';
import { ipv6Loopback, postForm, startServer, statusesInTurn as run, type Answer, type TestServer } from './harness';

/** Each test gets its own service, so that its counters start at zero. */
let server: TestServer;
beforeEach(async () => {
  server = await startServer({ rateLimits: { perAddress: 6, perDevice: 3, feedbackPerAddress: 5, windowMs: 60_000 } });
});
afterEach(() => server.close());

const register = (uuid: string) => server.post('/user/rejester/', { type: 2, uuid, platform: 'android', reg: 'app' });
const statuses = (answers: Answer[]) => answers.map((a) => a.status);

function expectLimited(answer: Answer): void {
  expect(answer.status).toBe(429);
  expect(answer.body).toEqual({ error: 429, msg: '請求過於頻繁，請稍後再試' });
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe('rate limits', () => {
  it('limit sign-ins per device id, then per address', async () => {
    const sameDevice = [await register('device-a'), await register('device-a'), await register('device-a'), await register('device-a')];
    expect(statuses(sameDevice)).toEqual([200, 200, 200, 429]);
    expectLimited(sameDevice[3]!);
    expect((await register('device-b')).status).toBe(200);
    expect((await register('device-c')).status).toBe(200);
    // The address has now made six registrations.
    expectLimited(await register('device-d'));
  });

  it('limit orders per account and feedback per address, each on its own counter and setting', async () => {
    const alice = await server.signIn();
    const bob = await server.signIn();
    const orderOf = (token: string) => server.post('/pay/pay/', { pay_id: 2, module: 'recharge', module_value: 1 }, token);
    expect(statuses([await orderOf(alice), await orderOf(alice), await orderOf(alice), await orderOf(alice)])).toEqual([200, 200, 200, 429]);
    expect((await orderOf(bob)).status).toBe(200);

    const feedback = () => server.post('/user/contribute/', { title: '', content: '好看' });
    const answers: Answer[] = [];
    for (let i = 0; i < 6; i++) answers.push(await feedback());
    expect(statuses(answers)).toEqual([200, 200, 200, 200, 200, 429]);
    // Neither counter touched the others.
    expect((await server.get('/video/list/')).status).toBe(200);
    expect((await register('device-z')).status).toBe(200);
  });

  it('count a refused request too, and the refusal changes nothing', async () => {
    await server.signIn('device-q');
    await register('device-q');
    // The last sign-in on the device holds its only session.
    const { token } = (await register('device-q')).body;
    expectLimited(await register('device-q'));
    expect((await server.get('/user/info/', token)).body.money).toBe(100);
  });
});

describe('the picture rate limit', () => {
  it('counts pictures per address on a counter of their own', async () => {
    const limited = await startServer({ rateLimits: { picturesPerAddress: 3, perAddress: 100 } });
    try {
      const cover = () => fetch(`${limited.origin}/covers/1.jpg?x-oss-process=image/resize,m_fill,h_200,w_200`);
      const answers = [await cover(), await cover(), await cover(), await cover()];
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
      expect(Number(answers[3]!.headers.get('retry-after'))).toBeGreaterThan(0);
      expect((await limited.get('/video/list/')).status).toBe(200);
      expect((await limited.post('/user/rejester/', { type: 2, uuid: 'pictures-device' })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('payment reports', () => {
  it('count per account on a counter of their own, apart from orders', async () => {
    const token = await server.signIn();
    const orderNo = (await server.post('/pay/pay/', { pay_id: 2, module: 'recharge', module_value: 1 }, token)).body.data.order_number;
    const reportOnce = () =>
      server.post(
        '/pay/pay_callback/2',
        { order_no: orderNo, google_pay_purchase_token: 'x.y', google_pay_product_id: 'coins_60', google_pay_package_name: 'com.kestrin.app' },
        token,
      );
    expect(statuses([await reportOnce(), await reportOnce(), await reportOnce(), await reportOnce()])).toEqual([400, 400, 400, 429]);
    // The order counter still has two left of three.
    expect((await server.post('/pay/pay/', { pay_id: 2, module: 'recharge', module_value: 1 }, token)).status).toBe(200);
  });
});

describe('new accounts', () => {
  it('are limited per address and hour; signing in to an account made before is not', async () => {
    const limited = await startServer({ newAccountsPerHour: 3 });
    try {
      const device = (uuid: string) => limited.post('/user/rejester/', { type: 2, uuid, platform: 'android' });
      const provider = async (uid: string) =>
        limited.post('/user/rejester/', {
          type: 3,
          uuid: 'deviceUUID',
          firebase_token: (await limited.postJson('/sandbox/identity/token', { provider: 'google', uid })).body.idToken,
        });
      expect(statuses([await device('n-1'), await device('n-2'), await provider('p-1')])).toEqual([200, 200, 200]);
      expectLimited(await device('n-3'));
      expectLimited(await provider('p-2'));
      expect(statuses([await device('n-1'), await provider('p-1')])).toEqual([200, 200]);
      // Installs make no account and are not counted.
      expect((await limited.post('/user/rejester/', { type: 4, uuid: 'n-4', platform: 'android' })).status).toBe(200);
      limited.clock.now += 3600_000;
      expect((await device('n-3')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('default rate limits', () => {
  it('let a busy developer through', async () => {
    const defaults = await startServer();
    try {
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) => defaults.post('/user/rejester/', { type: 4, uuid: `install-${i}`, platform: 'android' })),
      );
      expect(answers.every((a) => a.status === 200)).toBe(true);
      const token = await defaults.signIn('one-device');
      for (let i = 0; i < 20; i++)
        expect((await defaults.post('/pay/pay/', { pay_id: 2, module: 'recharge', module_value: 1 }, token)).status).toBe(200);
    } finally {
      await defaults.close();
    }
  });
});

describe('per-address limits', () => {
  let keyed: TestServer;
  const start = async (options: Partial<ServerOptions> = {}, host?: string) => {
    keyed = await startServer({ newAccountsPerHour: 2, rateLimits: { perAddress: 3, perDevice: 100 }, ...options }, host);
  };
  afterEach(() => keyed.close());

  let uuids = 0;
  /** A request to "/user/rejester/" from a local address of its own, with any extra headers. */
  const from = (localAddress: string | undefined, fields: Record<string, string | number>, headers: Record<string, string> = {}) =>
    postForm(keyed.origin, '/api/user/rejester/', fields, { localAddress, headers });
  const newAccount = (address?: string, headers?: Record<string, string>) =>
    from(address, { type: 2, uuid: `keyed-${++uuids}`, platform: 'android' }, headers);
  const install = (address?: string, headers?: Record<string, string>) =>
    from(address, { type: 4, uuid: `keyed-${++uuids}`, platform: 'android' }, headers);

  it('count new accounts per client address, whatever Host header it sends', async () => {
    await start();
    const host = (name: string) => ({ host: name });
    expect(
      await run([
        () => newAccount('127.0.0.1', host('a.example')),
        () => newAccount('127.0.0.1', host('b.example')),
        () => newAccount('127.0.0.1', host('c.example')),
      ]),
    ).toEqual([200, 200, 429]);
    expect(await run([() => newAccount('127.0.0.2', host('a.example')), () => newAccount('127.0.0.2', host('a.example'))])).toEqual([200, 200]);
  });

  it('rate-limit per client address', async () => {
    await start();
    expect(await run([() => install('127.0.0.1'), () => install('127.0.0.1'), () => install('127.0.0.1'), () => install('127.0.0.1')])).toEqual([
      200, 200, 200, 429,
    ]);
    expect(await run([() => install('127.0.0.2')])).toEqual([200]);
  });

  it('ignore forwarded headers without a trusted proxy', async () => {
    await start();
    const spoofed = (n: number) => ({ 'x-forwarded-for': `198.51.100.${n}`, 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' });
    expect(
      await run([() => newAccount('127.0.0.1', spoofed(1)), () => newAccount('127.0.0.1', spoofed(2)), () => newAccount('127.0.0.1', spoofed(3))]),
    ).toEqual([200, 200, 429]);
    expect(await run([() => install('127.0.0.1', spoofed(4))])).toEqual([429]);
    // Nor do they change complete addresses (in development mode, the request's own origin).
    const banners = await postForm(keyed.origin, '/api/banner/', { type: 3 }, { headers: spoofed(5) });
    expect(JSON.parse(banners.text)[0].image).toMatch(new RegExp(`^${keyed.origin}/`));
  });

  it.each([
    ['IPv6 addresses of one /64 share a count', ['2001:db8:7:1::1', '2001:db8:7:1::2', '2001:db8:7:1:ffff:ffff:ffff:ffff'], [200, 200, 429]],
    ['another /64 counts apart', ['2001:db8:7:1::1', '2001:db8:7:1::2', '2001:db8:7:2::1', '2001:db8:7:2::2'], [200, 200, 200, 200]],
    ['an IPv4-mapped address is its IPv4 address', ['::ffff:192.0.2.1', '192.0.2.1', '::ffff:192.0.2.2', '192.0.2.2'], [200, 200, 200, 200]],
    ['IPv4 addresses count one by one', ['192.0.2.1', '192.0.2.2', '192.0.2.3'], [200, 200, 200]],
  ])('key new accounts on the forwarded client: %s', async (_what, clients, expected) => {
    // The test is the trusted proxy here, on 127.0.0.1.
    await start({ trustedProxies: ['127.0.0.1'], rateLimits: { perAddress: 100, perDevice: 100 } });
    expect(await run(clients.map((client) => () => newAccount('127.0.0.1', { 'x-forwarded-for': client })))).toEqual(expected);
  });

  it('rate-limit one /64 as one client, whichever of its addresses it sends from', async () => {
    await start({ trustedProxies: ['127.0.0.1'] });
    const clients = Array.from({ length: 20 }, (_, i) => `2001:db8:9:9:${i.toString(16)}::1`);
    const found = await run(clients.map((client) => () => install('127.0.0.1', { 'x-forwarded-for': client })));
    expect(found).toEqual([200, 200, 200, ...Array<number>(17).fill(429)]);
    expect(await run([() => install('127.0.0.1', { 'x-forwarded-for': '2001:db8:9:a::1' })])).toEqual([200]);
  });

  it('hold for a client on [::1]', async () => {
    if (!(await ipv6Loopback())) return; // no [::1] here: the forwarded IPv6 cases above still run
    await start({}, '::1');
    expect(await run([() => newAccount(), () => newAccount(), () => newAccount(), () => install()])).toEqual([200, 200, 429, 429]);
  });
});
