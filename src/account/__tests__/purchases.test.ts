/*
 * Runs the purchase coordinator against a scripted HTTP server, with fakes for the store, the
 * protected storage and the clock, and checks when a purchase is kept, finished and reported.
 * `start` builds one app process over a `secret` store and a `billing` that a test can hand to a
 * later `start`, which is how a kill and restart is played. `buyOnce` drives one purchase through
 * such a process and returns `reopen` for the retries. What went out is read from the server's
 * request list, what is still owed from the ledger. The coordinator works in the background, so a
 * test awaits `resume` or `settled` before it checks anything.
 */
import {
  createMemoryDeviceStorage,
  fakeAppEvents,
  fakeBilling,
  memoryKeyValueStore,
  memoryPurchaseLedger,
  recordingLogger,
  type FakeBilling,
  type MemoryKeyValueStore,
} from '../../../test/support/fakes';
import { NodeFormData, nodeFetch } from '../../../test/support/nodeWeb';
import { startScriptedServer, type ScriptedServer } from '../../../test/support/scriptedServer';
import { ApiClient } from '../../api/ApiClient';
import type { PurchaseState } from '../../platform/billing/types';
import type { KeptPurchase } from '../../platform/purchaseLedger/types';
import { RootStore } from '../../stores';
import { PurchaseCoordinator, RETRY_DELAY_MAX_MS } from '../purchases';

let server: ScriptedServer;
// A new server for each test starts the list of received reports empty. The user route is answered
// because a credited report is followed by a fetch of the user, and `onCredited` is called only if
// that fetch succeeds.
beforeEach(async () => {
  server = await startScriptedServer();
  server.answer('GET', '/user/info/', { json: { id: 7, username: 'buyer', money: 0 } });
});
afterEach(() => server.close());

/**
 * Polls in real time, independent of `clock`. The condition is tested before the first wait, and
 * the error comes once a little over two seconds of waits have passed without it holding.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 2000) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Filters the server's list anew at each call and counts the reports of all starts in a test, so
 * the totals below run on across restarts.
 */
const reports = () => server.requests.filter((r) => r.path === '/pay/pay_callback/2');
const orderOf = (i: number) => reports()[i]!.fields.find(([name]) => name === 'order_no')![1];

/** A clock the delays between sends are measured on. */
const clock = { ms: 0, now: () => clock.ms };
beforeEach(() => {
  clock.ms = 1_000_000;
});

/** One start of the app over what the device (`secret`) and the store (`billing`) kept. */
function start(secret: MemoryKeyValueStore, billing: FakeBilling) {
  // A start gets its own device storage, logger, root store and coordinator, so send counts,
  // delays and answered tokens held in memory are gone. Only what `secret` and `billing` hold
  // carries over from one start to the next.
  const storage = createMemoryDeviceStorage({ secret: { token: 'session' } });
  const logger = recordingLogger();
  // The short timeout lets a report whose answer hangs fail quickly, so `settled` can return
  // within a test.
  const http = new ApiClient({ storage, logger, fetchImpl: nodeFetch, FormDataImpl: NodeFormData, timeoutMs: 200 });
  http.configure(server.url);
  const rootStore = new RootStore({ http, storage, logger });
  const ledger = memoryPurchaseLedger(secret);
  const coordinator = new PurchaseCoordinator({ rootStore, billing, ledger, appEvents: fakeAppEvents(), logger, storage, now: clock.now });
  return { coordinator, rootStore, ledger, logger, storage };
}

describe('reports across starts', () => {
  it('a start killed between finishing and reporting: the next start reports it once, the one after sends nothing', async () => {
    const secret = memoryKeyValueStore();
    const billing = fakeBilling();
    // With the answer held back, the purchase stays at the stage under test: finished at the
    // store, kept in the ledger, and not yet credited.
    server.answer('POST', '/pay/pay_callback/2', { hang: true });
    const first = start(secret, billing);
    await first.coordinator.resume();
    billing.requests.push({ productId: 'coins_60', tags: { obfuscatedProfileId: 'O-1' } });
    const bought = billing.deliver();
    // Waits for the request to arrive rather than for `settled`, which would also wait until the
    // hanging report had failed.
    await until(() => reports().length === 1);
    expect(billing.finished).toEqual([bought.purchaseToken]);
    // The app dies here, its report unanswered.

    server.answer('POST', '/pay/pay_callback/2', { raw: 'OK' });
    // The new process has no record of an earlier send, so the kept report is due at once although
    // the clock has not moved.
    const second = start(secret, billing);
    await second.coordinator.resume();
    expect(reports()).toHaveLength(2);
    expect(orderOf(1)).toBe('O-1');
    expect(await second.ledger.list()).toEqual([]);
    // The user is fetched only after a credit, so a loaded user shows that the plain `OK` body was
    // taken as success.
    expect(second.rootStore.userStore.current?.username).toBe('buyer');

    // The store reports the finished purchase once more: it was answered, so nothing is sent.
    const third = start(secret, billing);
    await third.coordinator.resume();
    // The third process has not answered this token itself. `wasAnswered`, read from the ledger
    // over the shared `secret`, is what stops it before it finishes or reports anything.
    billing.report(bought.purchaseToken);
    await third.coordinator.settled();
    expect(reports()).toHaveLength(2);
    expect(await third.ledger.list()).toEqual([]);
  });

  // The order is picked as tag first, then the order already kept for the token, then the order
  // created last. With `O-2` created after the request for `O-1`, the tagged purchase reports
  // `O-1` and the untagged one `O-2`.
  it.each([
    ['a tagged purchase names its own order, also after a newer order', { obfuscatedProfileId: 'O-1' }, 'O-1'],
    ['a purchase without tag names the order created last', null, 'O-2'],
  ])('%s', async (_case, tags, order) => {
    server.answer('POST', '/pay/pay_callback/2', { json: { error: 0 } });
    const billing = fakeBilling();
    const app = start(memoryKeyValueStore(), billing);
    await app.coordinator.resume();
    billing.requests.push({ productId: 'coins_60', tags: { obfuscatedProfileId: 'O-1' } });
    app.rootStore.otherStore.setOrderNumber('O-2');
    billing.deliver({ tags });
    await app.coordinator.settled();
    expect(orderOf(0)).toBe(order);
  });

  it('an error answer keeps the report; an opening after the retry delay sends it again', async () => {
    server.answer('POST', '/pay/pay_callback/2', { status: 500, json: {} });
    const app = await buyOnce();
    expect(await app.ledger.list()).toEqual([expect.objectContaining({ orderNumber: 'O-1', finished: true })]);

    server.answer('POST', '/pay/pay_callback/2', { json: { error: 0 } });
    // Exactly the first delay: the check is `>=`, so 30,000 ms after the first send the report is
    // due.
    clock.ms += 30_000;
    await app.reopen();
    expect(reports()).toHaveLength(2);
    expect(await app.ledger.list()).toEqual([]);
  });
});

describe('a purchase the store has not completed', () => {
  // `handle` returns on any state but `purchased` before it marks the token busy or touches the
  // ledger, so the later report of the same token starts afresh.
  it.each(['pending', 'unknown'] as const)(
    '%s: neither kept, finished nor reported until the store reports it purchased, then credited once',
    async (state) => {
      server.answer('POST', '/pay/pay_callback/2', { json: { error: 0 } });
      const { billing, bought: held, ...app } = await buyOnce({ state });
      // An opening finds it among the unfinished purchases, still not purchased.
      await app.reopen();
      expect(await app.ledger.list()).toEqual([]);
      expect(billing.finished).toEqual([]);
      expect(reports()).toEqual([]);

      billing.report(held.purchaseToken, 'purchased');
      await app.coordinator.settled();
      expect(billing.finished).toEqual([held.purchaseToken]);
      // Mapping every report to its order checks the count and the order number in one comparison.
      expect(reports().map((_, i) => orderOf(i))).toEqual(['O-1']);
      // Settling takes the report off the list, yet the ledger still remembers that the token was
      // answered.
      expect(await app.ledger.wasAnswered(held.purchaseToken)).toBe(true);
    },
  );
});

/**
 * A start that buys one purchase tagged with order "O-1" and waits until its
 * first report is answered; `before` runs once the start has resumed, before
 * the store makes the purchase (in `state`, purchased unless given).
 */
async function buyOnce({ before, state }: { before?: (app: ReturnType<typeof start>, billing: FakeBilling) => void; state?: PurchaseState } = {}) {
  const secret = memoryKeyValueStore();
  const billing = fakeBilling();
  const app = start(secret, billing);
  await app.coordinator.resume();
  before?.(app, billing);
  billing.requests.push({ productId: 'coins_60', tags: { obfuscatedProfileId: 'O-1' } });
  const bought = billing.deliver({ state });
  await app.coordinator.settled();
  const reopen = async () => {
    // `open` starts `resume` without handing back its promise, so `settled` must be awaited. The
    // opening expects no order, so its `onCredited` is not called.
    app.coordinator.open({ onCredited: () => undefined });
    await app.coordinator.settled();
  };
  return { ...app, secret, billing, bought, reopen };
}

describe('what the answer to the report decides', () => {
  // A body that is not JSON surfaces as `InvalidAnswerError`, which the coordinator turns back
  // into an answer with that status. Any 2xx therefore credits, whatever its body.
  it.each([
    ['a 2xx with JSON', { status: 201, json: { error: 0 } }],
    ['a 2xx that is not JSON', { raw: 'OK' }],
  ])('credited: %s ends the report', async (_case, reply) => {
    server.answer('POST', '/pay/pay_callback/2', reply);
    const app = await buyOnce();
    // Moves past every possible delay, so the missing second send proves that the report has ended
    // and is not merely waiting.
    clock.ms += RETRY_DELAY_MAX_MS;
    await app.reopen();
    expect(reports()).toHaveLength(1);
    expect(await app.ledger.list()).toEqual([]);
    expect(await app.ledger.wasAnswered(app.bought.purchaseToken)).toBe(true);
  });

  // The broken answer has a success body but is cut off in transit. It fails with something other
  // than `InvalidAnswerError`, so it counts as no answer and not as a credit.
  it.each([
    ['no answer', { hang: true }],
    ['a broken answer', { json: { error: 0 }, cutBody: 'break' as const }],
    ['408', { status: 408, json: {} }],
    ['429', { status: 429, json: {} }],
    ['500', { status: 500, json: {} }],
    ['503', { status: 503, json: {} }],
  ])('kept: after %s the report stays due and is sent again', async (_case, reply) => {
    server.answer('POST', '/pay/pay_callback/2', reply);
    const app = await buyOnce();
    const kept = await app.ledger.list();
    expect(kept).toEqual([expect.objectContaining({ finished: true })]);
    expect(kept[0]).not.toHaveProperty('refused');
    server.answer('POST', '/pay/pay_callback/2', { json: { error: 0 } });
    // Uses a new start because the clock stands still: the same process would hold the report back
    // for 30 s.
    await start(app.secret, app.billing).coordinator.resume();
    expect(reports()).toHaveLength(2);
  });

  // These statuses fail `isPassing`, so `refuse` marks the token answered in memory and refused in
  // the ledger. The first stops this process, the second later ones.
  it.each([400, 403, 404, 409, 422])('refused: a %i is final, kept for support, logged once without the token, never sent again', async (status) => {
    server.answer('POST', '/pay/pay_callback/2', { status, json: {} });
    const app = await buyOnce();
    expect(app.billing.finished).toEqual([app.bought.purchaseToken]);
    expect(await app.ledger.list()).toEqual([expect.objectContaining({ orderNumber: 'O-1', finished: true, refused: status })]);
    expect(app.logger.warnings.filter(([label]) => label === 'payCallback refused')).toEqual([
      ['payCallback refused', status, { order_no: 'O-1', google_pay_product_id: 'coins_60', google_pay_package_name: 'com.kestrin.app' }],
    ]);

    clock.ms += RETRY_DELAY_MAX_MS;
    await app.reopen();
    // The store repeats the purchase to the process that was refused, where the answered set drops
    // it. Repeated after the later start, it is stopped by the refusal read from the ledger.
    app.billing.report(app.bought.purchaseToken);
    const later = start(app.secret, app.billing);
    await later.coordinator.resume();
    app.billing.report(app.bought.purchaseToken);
    await later.coordinator.settled();
    expect(reports()).toHaveLength(1);
    expect(later.logger.warnings.filter(([label]) => label === 'payCallback refused')).toEqual([]);
    expect(await later.ledger.list()).toEqual([expect.objectContaining({ refused: status })]);
    expect(app.logger.text() + later.logger.text()).not.toContain(app.bought.purchaseToken);
  });

  it('a 401 keeps the report until a session token is stored again, then the opening right after sends it', async () => {
    server.answer('POST', '/pay/pay_callback/2', { status: 401, json: {} });
    const app = await buyOnce();
    expect(await app.storage.getItem('token')).toBeNull();
    // The clock stands still all through: the send answered 401 sets no delay to wait out.
    await app.reopen();
    expect(reports()).toHaveLength(1);

    server.answer('POST', '/pay/pay_callback/2', { json: { error: 0 } });
    // After a 401 the report waits on this key alone. The 401 also erased the send record, so once
    // a token is stored the next opening sends without any delay.
    await app.storage.setItem('token', 'signed-in-again');
    await app.reopen();
    expect(reports()).toHaveLength(2);
    expect(reports()[1]!.headers.authorization).toBe('Token signed-in-again');
    expect(await app.ledger.list()).toEqual([]);
  });

  // The wait after send n is 30 s × 2^(n−1), capped at 30 min. After the 5th send it is 480 s,
  // after the 6th 960 s, and after the 7th 1,920 s is cut to 1,800 s. The pairs ending in 1 ms
  // test both sides of a limit.
  it('a process sends a kept report again at most once per opening, after 30 s, then a delay that doubles, up to 30 min', async () => {
    server.answer('POST', '/pay/pay_callback/2', { status: 500, json: {} });
    const app = await buyOnce();
    // [ms waited since the step before, reports sent in all]
    const steps: [number, number][] = [
      [0, 1],
      [29_999, 1],
      [1, 2],
      [59_999, 2],
      [1, 3],
      [119_999, 3],
      [1, 4],
      [239_999, 4],
      [1, 5],
      [480_000, 6],
      [960_000, 7],
      [1_800_000 - 1, 7],
      [1, 8],
      [1_800_000, 9],
    ];
    for (const [wait, sent] of steps) {
      clock.ms += wait;
      // Two openings at once share one `resume`, since the second joins the run in progress, so
      // the total grows by one at most.
      await Promise.all([app.reopen(), app.reopen()]);
      expect({ wait, sent: reports().length }).toEqual({ wait, sent });
    }
    // A new start sends it at once.
    await start(app.secret, app.billing).coordinator.resume();
    expect(reports()).toHaveLength(10);
  });
});

describe('the order a recovered purchase is reported with', () => {
  // The ledger half of `resume` skips this record because it is unfinished and still held by the
  // store. The purchase goes through `handle` instead, where its tag supplies the missing order.
  it('a kept purchase without order number that the store still holds is reported with its tag', async () => {
    server.answer('POST', '/pay/pay_callback/2', { json: { error: 0 } });
    const secret = memoryKeyValueStore();
    const billing = fakeBilling();
    billing.requests.push({ productId: 'coins_60', tags: { obfuscatedProfileId: 'O-7' } });
    // No coordinator listens yet, so the purchase is only held by the store, to be found by the
    // next `resume`.
    const held = billing.deliver();
    await memoryPurchaseLedger(secret).put({
      purchaseToken: held.purchaseToken,
      productId: 'coins_60',
      packageName: 'com.kestrin.app',
      orderNumber: '',
      finished: false,
    });
    await start(secret, billing).coordinator.resume();
    expect(reports()).toHaveLength(1);
    expect(orderOf(0)).toBe('O-7');
  });

  it.each([
    ['an untagged purchase the store holds unfinished', true],
    ['a kept finished purchase without order number', false],
  ])('%s is refused on the device, never sent with an empty order', async (_case, heldByStore) => {
    server.answer('POST', '/pay/pay_callback/2', { json: { error: 0 } });
    const secret = memoryKeyValueStore();
    const billing = fakeBilling();
    billing.requests.push({ productId: 'coins_60', tags: { obfuscatedProfileId: '' } });
    const held = billing.deliver({ tags: null });
    if (!heldByStore) {
      // Emptying the store's unfinished purchases leaves the ledger record as the only trace, so
      // the report is built from it directly and no purchase is handled.
      billing.unfinished.clear();
      await memoryPurchaseLedger(secret).put({
        purchaseToken: held.purchaseToken,
        productId: 'coins_60',
        packageName: 'com.kestrin.app',
        orderNumber: '',
        finished: true,
      });
    }
    const app = start(secret, billing);
    // An order created in this start is not the recovered purchase's.
    app.rootStore.otherStore.setOrderNumber('O-9');
    await app.coordinator.resume();
    expect(reports()).toEqual([]);
    expect(await app.ledger.list()).toEqual([expect.objectContaining({ purchaseToken: held.purchaseToken, refused: 'no-order' })]);
    expect(app.logger.warnings.filter(([label]) => label === 'payCallback refused')).toHaveLength(1);
  });
});

describe('store and ledger failures', () => {
  const failure = { code: 'service-unavailable', message: 'no store' };

  // When the purchase arrives both ways, `handle` runs twice for one token. The busy and answered
  // sets let only one run through, hence one finish, one report and one credit.
  it.each([
    ['reported to the listener', null],
    ['handed back with the request only', 'returned' as const],
    ['handed back and reported to the listener', 'both' as const],
  ])('the opening could not connect; a purchase %s after the request connected is finished and reported once', async (_case, handBack) => {
    server.answer('POST', '/pay/pay_callback/2', { json: { error: 0 } });
    const billing = fakeBilling();
    billing.handBack = handBack;
    const app = start(memoryKeyValueStore(), billing);
    const credited = jest.fn();
    billing.connectFailure = failure;
    const opening = app.coordinator.open({ onCredited: credited });
    await app.coordinator.settled();
    billing.connectFailure = null;

    // Registers the order with this opening; without it the credit would still happen but
    // `onCredited` would not be called.
    opening.expect('O-1', 0.99);
    await opening.request('coins_60', { obfuscatedProfileId: 'O-1' });
    if (!handBack) billing.deliver();
    await app.coordinator.settled();
    expect(billing.finished).toHaveLength(1);
    expect(reports()).toHaveLength(1);
    expect(orderOf(0)).toBe('O-1');
    expect(credited).toHaveBeenCalledTimes(1);
    expect(billing.updateListeners()).toBe(1);
  });

  it('without a connection, kept reports of finished purchases are still sent', async () => {
    server.answer('POST', '/pay/pay_callback/2', { json: { error: 0 } });
    const secret = memoryKeyValueStore();
    await memoryPurchaseLedger(secret).put({
      purchaseToken: 'kept-1',
      productId: 'coins_60',
      packageName: 'com.kestrin.app',
      orderNumber: 'O-1',
      finished: true,
    });
    const billing = fakeBilling();
    billing.connectFailure = failure;
    await start(secret, billing).coordinator.resume();
    expect(reports()).toHaveLength(1);
  });

  // A failed query gives `null`, not an empty list. Read as empty, it would mean that the store
  // had let the purchase go after finishing, and the report would go out for a purchase never
  // finished.
  it('a failed query of unfinished purchases is not an empty store: a purchase kept before finishing waits, then is finished and reported', async () => {
    server.answer('POST', '/pay/pay_callback/2', { json: { error: 0 } });
    const secret = memoryKeyValueStore();
    const billing = fakeBilling();
    billing.requests.push({ productId: 'coins_60', tags: { obfuscatedProfileId: 'O-1' } });
    const held = billing.deliver();
    await memoryPurchaseLedger(secret).put({
      purchaseToken: held.purchaseToken,
      productId: 'coins_60',
      packageName: 'com.kestrin.app',
      orderNumber: 'O-1',
      finished: false,
    });
    billing.unfinishedFailure = failure;
    const app = start(secret, billing);
    await app.coordinator.resume();
    expect(reports()).toEqual([]);
    expect(billing.finished).toEqual([]);

    billing.unfinishedFailure = null;
    await app.coordinator.resume();
    expect(billing.finished).toEqual([held.purchaseToken]);
    expect(reports()).toHaveLength(1);
  });

  it('a purchase is kept in the ledger before the store is asked to finish it', async () => {
    server.answer('POST', '/pay/pay_callback/2', { json: { error: 0 } });
    const keptWhenFinishing: KeptPurchase[][] = [];
    const { bought } = await buyOnce({
      before: (app, billing) => {
        const finish = billing.finishPurchase.bind(billing);
        // Reads the ledger at the moment the store is asked to finish, then passes the call on.
        // The record must already be there with `finished` still false.
        billing.finishPurchase = async (purchase) => {
          keptWhenFinishing.push(await app.ledger.list());
          return finish(purchase);
        };
      },
    });
    expect(keptWhenFinishing).toEqual([[expect.objectContaining({ purchaseToken: bought.purchaseToken, orderNumber: 'O-1', finished: false })]]);
  });

  it('a purchase that could not be kept is left unfinished; the next opening keeps, finishes and reports it', async () => {
    server.answer('POST', '/pay/pay_callback/2', { json: { error: 0 } });
    // The failed `put` ends the handling before the store is asked to finish. The token is
    // released and not marked answered, so the next opening recovers the purchase from the store's
    // unfinished ones.
    const { billing, bought, ...app } = await buyOnce({ before: (app) => void (app.ledger.failNext.put = 1) });
    expect(billing.finished).toEqual([]);
    expect(reports()).toEqual([]);

    await app.reopen();
    expect(billing.finished).toEqual([bought.purchaseToken]);
    expect(reports()).toHaveLength(1);
  });

  it('an answered report whose settling failed is not sent again by this process', async () => {
    server.answer('POST', '/pay/pay_callback/2', { json: { error: 0 } });
    // The credit is noted in memory before the ledger is asked to settle. The record therefore
    // stays listed, but neither a later opening past the longest delay nor a repeat from the store
    // sends it again in this process.
    const { billing, bought, ...app } = await buyOnce({ before: (app) => void (app.ledger.failNext.settle = 1) });
    expect(await app.ledger.list()).toEqual([expect.objectContaining({ purchaseToken: bought.purchaseToken })]);

    clock.ms += RETRY_DELAY_MAX_MS;
    app.coordinator.open({ onCredited: () => undefined });
    billing.report(bought.purchaseToken);
    await app.coordinator.settled();
    expect(reports()).toHaveLength(1);
  });
});
