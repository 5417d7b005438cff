/*
 * Drives the popup, banner, package and payment calls through the real store and service against a
 * loopback server, which is given canned answers and records what was sent. Most tests set an
 * answer, call the store, then compare the returned value, the observable fields and the requests.
 * Failure cases first load known data, so a kept list can be told from an empty one. The payment
 * tests call the service directly, because no store keeps those answers.
 */
import { runInAction } from 'mobx';
import { startLoopback, type Loopback } from '../../../test/support/loopback';

let env: Loopback;
beforeEach(async () => {
  env = await startLoopback();
});
afterEach(() => env.close());

describe('getDialog', () => {
  // The last column is the expected flag. An empty object equals the store's initial `dialog`, so
  // only the flag shows that this answer counted; a null body replaces `dialog` but leaves the
  // flag down.
  it.each([
    ['a popup', { images_url: 'http://img/p.png', link_type: 1, url_n: 4 }, true],
    ['an empty object', {}, true],
    ['a null body', null, false],
  ])('with no id asks popup 1; with %s in the answer', async (_case, json, raised) => {
    env.server.answer('GET', '/dialog/detail/1', { json });

    await expect(env.root.otherStore.getDialog()).resolves.toEqual(json);
    expect(env.root.otherStore.dialog).toEqual(json);
    expect(env.root.otherStore.isDialogLook).toBe(raised);
    expect(env.sent()).toEqual(['GET /dialog/detail/1']);
  });

  // Both starting values are needed: with one alone, an error path that wrote that same value
  // would still pass.
  it.each([false, true])('an error status leaves isDialogLook %s and clears the dialog', async (look) => {
    const store = env.root.otherStore;
    runInAction(() => {
      store.isDialogLook = look;
    });
    env.server.answer('GET', '/dialog/detail/3', { status: 500, json: { detail: 'x' } });

    // The store reads `outcome?.body` here, so an empty outcome resolves to undefined, whereas
    // `getBanners` rejects on an error status.
    await expect(store.getDialog(3)).resolves.toBeUndefined();
    expect(store.isDialogLook).toBe(look);
    expect(store.dialog).toBeUndefined();
  });

  it('fails and changes nothing when no answer comes; never lowers the flag', async () => {
    env.server.answer('GET', '/dialog/detail/1', { json: { images: 'p.png' } });
    const store = env.root.otherStore;
    await store.getDialog();
    // With the server gone the service call rejects before `runInAction` is reached, so the popup
    // and flag from the first call stay.
    await env.stopServer();

    await expect(store.getDialog()).rejects.toThrow();
    expect(store.isDialogLook).toBe(true);
    expect(store.dialog).toEqual({ images: 'p.png' });
  });

  it('hands back a copy that does not cross', async () => {
    env.server.answer('GET', '/dialog/detail/1', { json: { images: 'p.png' } });
    const copy = await env.root.otherStore.getDialog();
    copy!.images = 'changed';
    expect(env.root.otherStore.dialog).toEqual({ images: 'p.png' });
  });
});

describe('banners, packages and plans', () => {
  it('getBanners posts type 3 alone and keeps the body list', async () => {
    const banners = [{ image: 'http://img/b.png', link_type: 2, url: 'http://example.test' }];
    env.server.answer('POST', '/banner/', { json: banners });

    await expect(env.root.otherStore.getBanners()).resolves.toBeUndefined();
    expect(env.root.otherStore.banners).toEqual(banners);
    // Form fields arrive as text, so the number 3 is compared as '3'.
    expect(env.server.requests[0]?.fields).toEqual([['type', '3']]);
  });

  // A list is loaded first, so the empty result proves replacement. The second case shows that
  // banners must be the body itself: a list under `data` is not unwrapped, unlike packages and
  // plans.
  it.each([
    ['null', null],
    ['an object', { data: [{ image: 'a' }] }],
  ])('a banner answer of %s holds no banners', async (_case, json) => {
    env.server.answer('POST', '/banner/', { json: [{ image: 'old' }] });
    await env.root.otherStore.getBanners();
    env.server.answer('POST', '/banner/', { json });

    await env.root.otherStore.getBanners();
    expect(env.root.otherStore.banners).toEqual([]);
  });

  it.each([
    ['getRechargePackages', '/recharge_package/list/', 'rechargePackages'],
    ['getVipPackages', '/vip_plan/list/', 'vipPackages'],
  ] as const)('%s asks %s with no query and keeps data as it comes', async (operation, path, field) => {
    const store = env.root.otherStore;
    // One price is text and the other a number, which shows that neither is converted; the level 1
    // plan is kept too.
    const plans = [
      { id: 1, price: '4.99', level: 1 },
      { id: 2, price: 9.99, level: 2 },
    ];
    env.server.answer('GET', path, { json: { data: plans } });

    await expect(store[operation]()).resolves.toEqual(plans);
    expect(store[field]).toEqual(plans);

    env.server.answer('GET', path, { json: { data: null } });
    await expect(store[operation]()).resolves.toEqual([]);
    expect(store[field]).toEqual([]);
    // A failure leaves the list it finds as it was.
    env.server.answer('GET', path, { json: { data: plans.slice(1) } });
    // Puts one plan back after the null answer emptied the list, so the failure below has
    // something to preserve.
    await store[operation]();
    env.server.answer('GET', path, { status: 500, json: {} });
    await expect(store[operation]()).rejects.toThrow();
    expect(store[field]).toEqual(plans.slice(1));
    expect(env.sent()).toEqual([`GET ${path}`, `GET ${path}`, `GET ${path}`, `GET ${path}`]);
  });

  it('a failed banner request leaves the banners unchanged', async () => {
    env.server.answer('POST', '/banner/', { json: [{ image: 'a' }] });
    await env.root.otherStore.getBanners();
    env.server.answer('POST', '/banner/', { status: 401, json: {} });

    await expect(env.root.otherStore.getBanners()).rejects.toThrow();
    expect(env.root.otherStore.banners).toEqual([{ image: 'a' }]);
  });
});

describe('payment endpoints', () => {
  it('confirmPay and payCallback post their fields in order and hand back the outcome', async () => {
    env.server.answer('POST', '/pay/pay/', { json: { data: { order_number: 'ORD-1' } } });
    env.server.answer('POST', '/pay/pay_callback/2', { status: 500, json: {} });
    const other = env.root.services.other;

    await expect(other.confirmPay({ pay_id: 2, module: 'svip', module_value: 3 })).resolves.toEqual({
      status: 200,
      body: { data: { order_number: 'ORD-1' } },
    });
    // An error status resolves with its number instead of rejecting, since the caller needs it to
    // decide on resending.
    await expect(
      other.payCallback({
        order_no: 'ORD-1',
        google_pay_purchase_token: 'purchase-token',
        google_pay_product_id: 'vip_month',
        google_pay_package_name: 'app.pkg',
      }),
    ).resolves.toEqual({ errorStatus: 500 });

    // Fields are compared as ordered pairs, so a changed order fails the test as well as a changed
    // value.
    expect(env.server.requests.map((req) => [req.url, req.fields])).toEqual([
      [
        '/pay/pay/',
        [
          ['pay_id', '2'],
          ['module', 'svip'],
          ['module_value', '3'],
        ],
      ],
      [
        '/pay/pay_callback/2',
        [
          ['order_no', 'ORD-1'],
          ['google_pay_purchase_token', 'purchase-token'],
          ['google_pay_product_id', 'vip_month'],
          ['google_pay_package_name', 'app.pkg'],
        ],
      ],
    ]);
  });
});
