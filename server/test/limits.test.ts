import { startServer, type Answer, type TestServer } from './harness';

/** Each test gets its own service, so that its counters start at zero. */
let server: TestServer;
beforeEach(async () => {
  server = await startServer({ rateLimits: { perAddress: 6, perDevice: 3, windowMs: 60_000 } });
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

  it('limit orders per account and feedback per address, each on its own counter', async () => {
    const alice = await server.signIn();
    const bob = await server.signIn();
    const orderOf = (token: string) => server.post('/pay/pay/', { pay_id: 2, module: 'recharge', module_value: 1 }, token);
    expect(statuses([await orderOf(alice), await orderOf(alice), await orderOf(alice), await orderOf(alice)])).toEqual([200, 200, 200, 429]);
    expect((await orderOf(bob)).status).toBe(200);

    const feedback = () => server.post('/user/contribute/', { title: '', content: '好看' });
    const answers: Answer[] = [];
    for (let i = 0; i < 7; i++) answers.push(await feedback());
    expect(statuses(answers)).toEqual([200, 200, 200, 200, 200, 200, 429]);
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

describe('default rate limits', () => {
  it('let a busy developer through', async () => {
    const defaults = await startServer();
    try {
      const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => defaults.post('/user/rejester/', { type: 4, uuid: `install-${i}`, platform: 'android' })));
      expect(answers.every((a) => a.status === 200)).toBe(true);
      const token = await defaults.signIn('one-device');
      for (let i = 0; i < 20; i++) expect((await defaults.post('/pay/pay/', { pay_id: 2, module: 'recharge', module_value: 1 }, token)).status).toBe(200);
    } finally {
      await defaults.close();
    }
  });
});
