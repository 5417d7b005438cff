import { SandboxPurchaseTokens } from '../src/verify/purchaseTokens';
import { START, startServer, type Json, type TestServer } from './harness';

const DAY = 24 * 3600_000;
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.clock.now = START;
});

const episodesOf = async (video: number, token?: string) => (await server.get(`/video/video_chapter_list/?id=${video}`, token)).body as Json[];
const buy = (episode: number, token: string) => server.post('/video_chapter/buy_video_chapter/', { video_chapter_id: episode }, token);
const user = async (token: string) => (await server.get('/user/info/', token)).body;
const ledger = async (token: string, query = '') => (await server.get(`/money_log/list/?${query}`, token)).body.data as Json[];

/** Drama 5 charges 30 coins an episode after its free ones: three fit in the 100-coin bonus. */
const lockedOf = async (token?: string) => (await episodesOf(5, token)).filter((e) => e.price > 0);

async function order(token: string, module: 'recharge' | 'svip', moduleValue: number): Promise<string> {
  const { status, body } = await server.post('/pay/pay/', { pay_id: 2, module, module_value: moduleValue }, token);
  expect(status).toBe(200);
  return body.data.order_number;
}

async function storePurchase(
  productId: string,
  packageName?: string,
  tags: { obfuscatedAccountId?: string; obfuscatedProfileId?: string } = {},
): Promise<string> {
  const { status, body } = await server.postJson('/sandbox/store/purchases', { productId, packageName, ...tags });
  expect(status).toBe(200);
  return body.purchaseToken;
}

const report = (token: string, orderNo: string, purchaseToken: string, productId: string, packageName = 'com.kestrin.app') =>
  server.post(
    '/pay/pay_callback/2',
    { order_no: orderNo, google_pay_purchase_token: purchaseToken, google_pay_product_id: productId, google_pay_package_name: packageName },
    token,
  );

async function buyPlan(token: string, plan: Json): Promise<void> {
  const orderNo = await order(token, 'svip', plan.id);
  expect((await report(token, orderNo, await storePurchase(plan.google_commodity_id), plan.google_commodity_id)).status).toBe(200);
}

describe('entitlement', () => {
  it('sends video_url only for free episodes to a signed-out caller', async () => {
    const episodes = await episodesOf(5);
    for (const e of episodes) expect(Boolean(e.video_url)).toBe(e.price === 0);
    const [locked] = episodes.filter((e) => e.price > 0);
    const details = await server.post('/video_chapter/details/', { video_chapter_id: locked.id });
    expect(details.body).toEqual({ id: locked.id, video_id: 5, name: locked.name, index: locked.index, price: 30 });
  });

  it('unlocks a bought episode for its buyer only, charging once', async () => {
    const token = await server.signIn();
    const [locked, other] = await lockedOf(token);
    expect((await buy(locked.id, token)).body).toEqual({ error: 0, msg: expect.any(String) });
    expect((await buy(locked.id, token)).body.error).toBe(0);
    expect((await user(token)).money).toBe(70);
    const mine = await episodesOf(5, token);
    expect(mine.find((e) => e.id === locked.id).video_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/clips\/.+\.mp4\?/);
    expect(mine.find((e) => e.id === other.id).video_url).toBeUndefined();
    const details = await server.post('/video_chapter/details/', { video_chapter_id: locked.id }, token);
    expect(details.body.video_url).toBeTruthy();
    expect((await episodesOf(5, await server.signIn())).find((e) => e.id === locked.id).video_url).toBeUndefined();
    expect((await ledger(token, 'consumption_type=2')).map((l) => [l.type, l.money_before, l.money, l.money_after])).toEqual([[2, 100, -30, 70]]);
  });

  it('refuses with error 1 and a message when coins are short, and 404s an unknown episode', async () => {
    const token = await server.signIn();
    const locked = await lockedOf(token);
    for (const e of locked.slice(0, 3)) expect((await buy(e.id, token)).body.error).toBe(0);
    const refused = (await buy(locked[3].id, token)).body;
    expect(refused).toEqual({ error: 1, msg: expect.stringContaining('金幣不足') });
    expect((await user(token)).money).toBe(10);
    expect((await buy(99999999, token)).status).toBe(404);
  });

  it('never overdraws or double-charges under parallel purchases', async () => {
    const token = await server.signIn();
    const locked = (await lockedOf(token)).slice(0, 8);
    const answers = await Promise.all([...locked.map((e) => buy(e.id, token)), ...locked.map((e) => buy(e.id, token))]);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const charges = await ledger(token, 'consumption_type=2');
    expect(charges).toHaveLength(3);
    expect(new Set(charges.map((c) => c.remark)).size).toBe(3);
    expect((await user(token)).money).toBe(10);
    expect((await episodesOf(5, token)).filter((e) => e.price > 0 && e.video_url)).toHaveLength(3);
  });

  it('unlocks everything for a member until the membership ends', async () => {
    const token = await server.signIn();
    const plan = (await server.get('/vip_plan/list/')).body.data.find((p: Json) => p.days === 30);
    await buyPlan(token, plan);
    expect((await user(token)).svip).toBe('2026-03-31T12:00:00Z');
    expect((await episodesOf(5, token)).every((e) => e.video_url)).toBe(true);
    const [locked] = await lockedOf();
    expect((await buy(locked.id, token)).body.error).toBe(0);
    expect((await user(token)).money).toBe(100);

    server.clock.now = START + 31 * DAY;
    expect((await episodesOf(5, token)).filter((e) => e.video_url).every((e) => e.price === 0)).toBe(true);
    expect((await buy(locked.id, token)).body.error).toBe(0);
    expect((await user(token)).money).toBe(70);
  });
});

describe('payments', () => {
  let packages: Json[];
  let plans: Json[];
  beforeAll(async () => {
    packages = (await server.get('/recharge_package/list/')).body.data;
    plans = (await server.get('/vip_plan/list/')).body.data;
  });

  it('credits a coin package once per purchase token', async () => {
    const token = await server.signIn();
    const pkg = packages.find((p) => p.give_money > 0);
    const orderNo = await order(token, 'recharge', pkg.id);
    const purchaseToken = await storePurchase(pkg.google_id);
    const [first, second] = await Promise.all([
      report(token, orderNo, purchaseToken, pkg.google_id),
      report(token, orderNo, purchaseToken, pkg.google_id),
    ]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect((await report(token, orderNo, purchaseToken, pkg.google_id)).status).toBe(200);
    const credited = 100 + pkg.money + pkg.give_money;
    expect((await user(token)).money).toBe(credited);
    expect((await ledger(token, 'consumption_type=4')).map((l) => [l.type, l.money_before, l.money, l.money_after])).toEqual([
      [4, 100, pkg.money + pkg.give_money, credited],
    ]);
  });

  /** Every base64url text that decodes to the same bytes as `text` (its last character's unused bits changed). */
  function spellings(text: string): string[] {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // A last group of 2 or 3 characters carries 1 or 2 bytes and leaves 4 or 2 bits unused.
    const unused = [0, 0, 4, 2][text.length % 4]!;
    const last = alphabet.indexOf(text.at(-1)!);
    return Array.from({ length: 1 << unused }, (_, k) => text.slice(0, -1) + alphabet[(last & ~((1 << unused) - 1)) | k]);
  }

  it('credits one purchase once, whatever spelling of its token is reported', async () => {
    const token = await server.signIn();
    const pkg = packages.find((p) => p.google_id === 'coins_6000');
    const [body, signature] = (await storePurchase(pkg.google_id)).split('.') as [string, string];
    const variants = spellings(signature).map((s) => `${body}.${s}`);
    expect(new Set(variants.map((v) => Buffer.from(v.split('.')[1]!, 'base64url').toString('hex'))).size).toBe(1);
    expect(variants).toHaveLength(4);
    const answers: Json[] = [];
    for (const variant of variants) answers.push((await report(token, await order(token, 'recharge', pkg.id), variant, pkg.google_id)).body);
    expect(answers.filter((a) => a.msg === '購買成功')).toHaveLength(1);
    expect((await user(token)).money).toBe(100 + pkg.money + pkg.give_money);
    expect(await ledger(token, 'consumption_type=4')).toHaveLength(1);
  });

  it('extends a membership from its current end and lists it in the 6,9 ledger', async () => {
    const token = await server.signIn();
    const month = plans.find((p) => p.days === 30);
    await buyPlan(token, month);
    server.clock.now = START + 10 * DAY;
    await buyPlan(token, month);
    expect((await user(token)).svip).toBe('2026-04-30T12:00:00Z');
    const entries = await ledger(token, 'consumption_type=6,9');
    expect(entries.map((e) => e.type)).toEqual([6, 6]);
    expect(entries[0]).toEqual({
      id: expect.any(Number),
      type: 6,
      created_time: '2026-03-11 12:00:00',
      money_before: 100,
      money: 0,
      money_after: 100,
      remark: expect.any(String),
    });
    // After the end, a new plan runs from now.
    server.clock.now = START + 100 * DAY;
    await buyPlan(token, month);
    expect((await user(token)).svip).toBe('2026-07-09T12:00:00Z');
  });

  it.each([
    ['a token for another product', (p: Json) => ({ tokenProduct: packages[0].google_id, reported: p.google_id }), 409],
    ['a report naming another product', (p: Json) => ({ tokenProduct: p.google_id, reported: packages[0].google_id }), 409],
  ])('refuses %s than the order', async (_what, make, status) => {
    const token = await server.signIn();
    const pkg = packages[packages.length - 1];
    const { tokenProduct, reported } = make(pkg);
    const orderNo = await order(token, 'recharge', pkg.id);
    expect((await report(token, orderNo, await storePurchase(tokenProduct), reported)).status).toBe(status);
    expect((await user(token)).money).toBe(100);
  });

  it.each([
    [
      'a token signed with another key',
      async () => new SandboxPurchaseTokens('other', () => START).issue({ productId: 'coins_60', packageName: 'com.kestrin.app' }).purchaseToken,
      'com.kestrin.app',
      400,
    ],
    ['a tampered token', async () => `${(await storePurchase('coins_60')).slice(0, -3)}AAA`, 'com.kestrin.app', 400],
    ['another app', async () => storePurchase('coins_60', 'com.other.app'), 'com.other.app', 400],
  ])('refuses %s', async (_what, makeToken, packageName, status) => {
    const token = await server.signIn();
    const orderNo = await order(token, 'recharge', packages[0].id);
    expect((await report(token, orderNo, await makeToken(), 'coins_60', packageName)).status).toBe(status);
    expect((await user(token)).money).toBe(100);
  });

  it("refuses another user's order, an unknown order and a second token for a paid order", async () => {
    const alice = await server.signIn();
    const bob = await server.signIn();
    const pkg = packages[0];
    const orderNo = await order(alice, 'recharge', pkg.id);
    expect((await report(bob, orderNo, await storePurchase(pkg.google_id), pkg.google_id)).status).toBe(404);
    expect((await report(alice, 'no-such-order', await storePurchase(pkg.google_id), pkg.google_id)).status).toBe(404);
    expect((await report(alice, orderNo, await storePurchase(pkg.google_id), pkg.google_id)).status).toBe(200);
    expect((await report(alice, orderNo, await storePurchase(pkg.google_id), pkg.google_id)).status).toBe(409);
    expect([(await user(alice)).money, (await user(bob)).money]).toEqual([100 + pkg.money, 100]);
  });

  it('answers a token credited to one account as refused, never as credited, on any other order', async () => {
    const alice = await server.signIn();
    const bob = await server.signIn();
    const pkg = packages[0];
    const purchaseToken = await storePurchase(pkg.google_id);
    expect((await report(alice, await order(alice, 'recharge', pkg.id), purchaseToken, pkg.google_id)).status).toBe(200);
    const answers = [
      await report(bob, await order(bob, 'recharge', pkg.id), purchaseToken, pkg.google_id),
      await report(bob, 'no-such-order', purchaseToken, pkg.google_id),
      await report(bob, await order(alice, 'recharge', pkg.id), purchaseToken, pkg.google_id),
    ];
    expect(answers.map((a) => [a.status, a.body.msg])).toEqual([
      [409, expect.not.stringContaining('入帳')],
      [404, '找不到訂單'],
      [404, '找不到訂單'],
    ]);
    expect([(await user(alice)).money, (await user(bob)).money]).toEqual([100 + pkg.money, 100]);
  });

  it('credits a token tagged with the reporting account, and refuses one tagged with another', async () => {
    const alice = await server.signIn();
    const bob = await server.signIn();
    const aliceId = String((await user(alice)).id);
    const pkg = packages[0];
    const aliceOrder = await order(alice, 'recharge', pkg.id);
    const tagged = await storePurchase(pkg.google_id, undefined, { obfuscatedAccountId: aliceId, obfuscatedProfileId: aliceOrder });
    const bobOrder = await order(bob, 'recharge', pkg.id);
    const refused = await report(bob, bobOrder, tagged, pkg.google_id);
    expect(refused.status).toBe(409);
    expect((await user(bob)).money).toBe(100);
    expect((await report(alice, aliceOrder, tagged, pkg.google_id)).status).toBe(200);
    expect((await user(alice)).money).toBe(100 + pkg.money);
    // Once credited, the tag still keeps the other account out.
    expect((await report(bob, bobOrder, tagged, pkg.google_id)).status).toBe(409);
  });

  it('carries both account tags in the sandbox purchase', async () => {
    const { body } = await server.postJson('/sandbox/store/purchases', {
      productId: 'coins_60',
      obfuscatedAccountId: '42',
      obfuscatedProfileId: '2026030112000012ab',
    });
    expect(body).toMatchObject({ obfuscatedAccountId: '42', obfuscatedProfileId: '2026030112000012ab' });
    const claims = JSON.parse(Buffer.from(body.purchaseToken.split('.')[0], 'base64url').toString());
    expect(claims).toMatchObject({ obfuscatedAccountId: '42', obfuscatedProfileId: '2026030112000012ab' });
  });

  it('sells the plan for new users once per account', async () => {
    const token = await server.signIn();
    const trial = plans.find((p) => p.tag === '限新用戶');
    const pending = await order(token, 'svip', trial.id);
    await buyPlan(token, trial);
    const svip = (await user(token)).svip;
    const again = await server.post('/pay/pay/', { pay_id: 2, module: 'svip', module_value: trial.id }, token);
    expect([again.status, again.body.msg]).toEqual([409, expect.stringMatching(/限購一次/)]);
    // An order opened before the first purchase is not paid by a second one either.
    const late = await report(token, pending, await storePurchase(trial.google_commodity_id), trial.google_commodity_id);
    expect([late.status, late.body.msg]).toEqual([409, expect.stringMatching(/限購一次/)]);
    expect((await user(token)).svip).toBe(svip);
    expect((await ledger(token, 'consumption_type=6')).length).toBe(1);
    // Another account may still buy it, and the other plans sell again and again.
    await buyPlan(await server.signIn(), trial);
    const month = plans.find((p) => p.days === 30);
    await buyPlan(token, month);
    await buyPlan(token, month);
  });

  it.each([
    [{ pay_id: 1, module: 'recharge', module_value: 1 }, 400],
    [{ pay_id: 2, module: 'gold', module_value: 1 }, 400],
    [{ pay_id: 2, module: 'svip', module_value: 999 }, 404],
    [{ pay_id: 2, module: 'recharge' }, 400],
  ])('refuses the order %j', async (fields, status) => {
    expect((await server.post('/pay/pay/', fields, await server.signIn())).status).toBe(status);
  });
});

describe('sandbox', () => {
  it('lists store products and consumes its own tokens only', async () => {
    const body = await (await fetch(`${server.origin}/sandbox/store/products?ids=coins_60,vip_month`)).json();
    expect(body.products.map((p: Json) => p.productId).sort()).toEqual(['coins_60', 'vip_month']);
    expect((await server.postJson('/sandbox/store/consume', { purchaseToken: await storePurchase('coins_60') })).body).toEqual({ code: 'OK' });
    expect((await server.postJson('/sandbox/store/consume', { purchaseToken: 'x.y' })).status).toBe(400);
    expect((await server.postJson('/sandbox/store/purchases', { productId: 'unknown' })).status).toBe(404);
  });
});

describe('one credit per store purchase', () => {
  // A store that names one purchase by two tokens (a token issued again, or spelt otherwise).
  const samePurchase = (token: string) =>
    token.startsWith('same-')
      ? { productId: 'coins_60', packageName: 'com.kestrin.app', storeOrderId: 'GPA.1234-5678-9012-34567', purchaseTime: START }
      : null;
  let store: TestServer;
  beforeAll(async () => {
    store = await startServer({ purchaseVerifier: { verify: async (token) => samePurchase(token) } });
  });
  afterAll(() => store.close());

  it('credits nothing for a second token of a purchase credited before', async () => {
    const alice = await store.signIn();
    const bob = await store.signIn();
    const orderOf = async (token: string) =>
      (await store.post('/pay/pay/', { pay_id: 2, module: 'recharge', module_value: 1 }, token)).body.data.order_number;
    const reportAs = async (token: string, purchaseToken: string) =>
      store.post(
        '/pay/pay_callback/2',
        {
          order_no: await orderOf(token),
          google_pay_purchase_token: purchaseToken,
          google_pay_product_id: 'coins_60',
          google_pay_package_name: 'com.kestrin.app',
        },
        token,
      );
    expect((await reportAs(alice, 'same-1')).body.msg).toBe('購買成功');
    expect((await reportAs(alice, 'same-2')).body).toEqual({ error: 0, msg: '此筆購買已入帳' });
    expect((await reportAs(bob, 'same-3')).status).toBe(409);
    expect((await store.get('/user/info/', alice)).body.money).toBe(160);
    expect((await store.get('/user/info/', bob)).body.money).toBe(100);
  });
});
