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
import { UnreadableSecretError } from '../../platform/secretStore/types';
import { createPurchaseLedger, LEDGER_KEY } from '../../platform/purchaseLedger';
import { ANSWERED_KEPT, type KeptPurchase } from '../../platform/purchaseLedger/types';
import { RootStore } from '../../stores';
import { PurchaseCoordinator } from '../purchases';

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
  server.answer('GET', '/user/info/', { json: { id: 7, username: 'buyer', money: 0 } });
});
afterEach(() => server.close());

async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 2000) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const reports = () => server.requests.filter((r) => r.path === '/pay/pay_callback/2');
const orderOf = (i: number) => reports()[i]!.fields.find(([name]) => name === 'order_no')![1];

/** One start of the app over what the device (`secret`) and the store (`billing`) kept. */
function start(secret: MemoryKeyValueStore, billing: FakeBilling) {
  const storage = createMemoryDeviceStorage({ secret: { token: 'session' } });
  const logger = recordingLogger();
  const http = new ApiClient({ storage, logger, fetchImpl: nodeFetch, FormDataImpl: NodeFormData, timeoutMs: 200 });
  http.configure(server.url);
  const rootStore = new RootStore({ http, storage, logger });
  const ledger = memoryPurchaseLedger(secret);
  const coordinator = new PurchaseCoordinator({ rootStore, billing, ledger, appEvents: fakeAppEvents(), logger });
  return { coordinator, rootStore, ledger, logger };
}

describe('reports across starts', () => {
  it('a start killed between finishing and reporting: the next start reports it once, the one after sends nothing', async () => {
    const secret = memoryKeyValueStore();
    const billing = fakeBilling();
    server.answer('POST', '/pay/pay_callback/2', { hang: true });
    const first = start(secret, billing);
    await first.coordinator.resume();
    billing.requests.push({ productId: 'coins_60', tags: { obfuscatedProfileId: 'O-1' } });
    const bought = billing.deliver();
    await until(() => reports().length === 1);
    expect(billing.finished).toEqual([bought.purchaseToken]);
    // The app dies here, its report unanswered.

    server.answer('POST', '/pay/pay_callback/2', { raw: 'OK' });
    const second = start(secret, billing);
    await second.coordinator.resume();
    expect(reports()).toHaveLength(2);
    expect(orderOf(1)).toBe('O-1');
    expect(await second.ledger.list()).toEqual([]);
    expect(second.rootStore.userStore.current?.username).toBe('buyer');

    // The store reports the finished purchase once more: it was answered, so nothing is sent.
    const third = start(secret, billing);
    await third.coordinator.resume();
    billing.report(bought.purchaseToken);
    await third.coordinator.settled();
    expect(reports()).toHaveLength(2);
    expect(await third.ledger.list()).toEqual([]);
  });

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

  it('an error answer keeps the report; the next opening sends it again', async () => {
    server.answer('POST', '/pay/pay_callback/2', { status: 500, json: {} });
    const billing = fakeBilling();
    const app = start(memoryKeyValueStore(), billing);
    await app.coordinator.resume();
    billing.requests.push({ productId: 'coins_60', tags: { obfuscatedProfileId: 'O-1' } });
    billing.deliver();
    await app.coordinator.settled();
    expect(await app.ledger.list()).toEqual([expect.objectContaining({ orderNumber: 'O-1', finished: true })]);

    server.answer('POST', '/pay/pay_callback/2', { json: { error: 0 } });
    app.coordinator.open({ onCredited: () => undefined });
    await app.coordinator.settled();
    expect(reports()).toHaveLength(2);
    expect(await app.ledger.list()).toEqual([]);
  });
});

describe('purchase ledger', () => {
  const kept = (token: string): KeptPurchase => ({
    purchaseToken: token,
    productId: 'coins_60',
    packageName: 'com.kestrin.app',
    orderNumber: `O-${token}`,
    finished: false,
  });

  it('keeps purchases by token in the protected store, in the order the changes were made', async () => {
    const secret = memoryKeyValueStore();
    const ledger = createPurchaseLedger(secret);
    await Promise.all([ledger.put(kept('a')), ledger.put(kept('b')), ledger.put({ ...kept('a'), finished: true }), ledger.settle('b')]);
    expect(await ledger.list()).toEqual([{ ...kept('a'), finished: true }]);
    expect(await ledger.wasAnswered('b')).toBe(true);
    expect(await createPurchaseLedger(secret).list()).toEqual([{ ...kept('a'), finished: true }]);
  });

  it(`remembers the last ${ANSWERED_KEPT} answered tokens`, async () => {
    const ledger = createPurchaseLedger(memoryKeyValueStore());
    for (let i = 0; i <= ANSWERED_KEPT; i += 1) await ledger.settle(`t${i}`);
    expect(await ledger.wasAnswered('t0')).toBe(false);
    expect(await ledger.wasAnswered('t1')).toBe(true);
  });

  it.each([
    ['a value that is not JSON', (s: MemoryKeyValueStore) => s.map.set(LEDGER_KEY, '{not json')],
    ['entries of the wrong shape', (s: MemoryKeyValueStore) => s.map.set(LEDGER_KEY, JSON.stringify({ kept: [{ purchaseToken: 1 }, null], answered: [3] }))],
    [
      'a protected value that can no longer be decrypted',
      (s: MemoryKeyValueStore) => {
        s.getItem = async () => {
          throw new UnreadableSecretError(LEDGER_KEY);
        };
      },
    ],
  ])('%s reads as an empty ledger', async (_case, spoil) => {
    const secret = memoryKeyValueStore();
    spoil(secret);
    const ledger = createPurchaseLedger(secret);
    expect(await ledger.list()).toEqual([]);
    await ledger.put(kept('c'));
  });

  it('any other storage failure fails the operation', async () => {
    const secret = memoryKeyValueStore();
    secret.failWith = new Error('disk');
    await expect(createPurchaseLedger(secret).list()).rejects.toThrow('disk');
  });
});
