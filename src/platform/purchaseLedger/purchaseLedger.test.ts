/*
 * Runs the purchase ledger over an in-memory store and checks what it keeps, forgets and
 * tolerates. The ledger caches no entries and reads the store on every call, so a second ledger
 * over the same store shows what was really written. The limits are tested by going one past them,
 * and spoiled stored values are told apart from storage that fails.
 */
import { memoryKeyValueStore, type MemoryKeyValueStore } from '../../../test/support/fakes';
import { UnreadableSecretError } from '../secretStore/types';
import { createPurchaseLedger, LEDGER_KEY } from '.';
import { ANSWERED_KEPT, REFUSED_KEPT, type KeptPurchase } from './types';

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
    // The calls are not awaited one by one, yet each rewrites the whole value, so they rely on the
    // ledger's queue. Kept goes [a], [a, b], then [b, a finished] because a replaced entry moves
    // to the end, and settling b leaves [a finished].
    await Promise.all([ledger.put(kept('a')), ledger.put(kept('b')), ledger.put({ ...kept('a'), finished: true }), ledger.settle('b')]);
    expect(await ledger.list()).toEqual([{ ...kept('a'), finished: true }]);
    expect(await ledger.wasAnswered('b')).toBe(true);
    expect(await createPurchaseLedger(secret).list()).toEqual([{ ...kept('a'), finished: true }]);
  });

  it('reads a value written before refusals were kept as it was', async () => {
    const secret = memoryKeyValueStore({
      [LEDGER_KEY]: JSON.stringify({ kept: [kept('a'), { ...kept('b'), finished: true }], answered: ['c'] }),
    });
    const ledger = createPurchaseLedger(secret);
    expect(await ledger.list()).toEqual([kept('a'), { ...kept('b'), finished: true }]);
    expect(await ledger.wasAnswered('c')).toBe(true);
  });

  it(`keeps refused purchases marked with why, the last ${REFUSED_KEPT} of them, and never drops one still due`, async () => {
    const secret = memoryKeyValueStore();
    const ledger = createPurchaseLedger(secret);
    await ledger.put(kept('due'));
    // Runs 51 times for a limit of 50. Refusing r50 finds 50 older refusals and drops 50 - 49 = 1,
    // the oldest, r0; r1 to r50 and the due purchase remain, 51 entries.
    for (let i = 0; i <= REFUSED_KEPT; i += 1) {
      await ledger.put(kept(`r${i}`));
      await ledger.refuse(`r${i}`, i === 0 ? 'no-order' : 400 + (i % 10));
    }
    // Refusing a token that is not kept writes nothing, so no entry is made up for it.
    await ledger.refuse('never-kept', 404);
    const list = await createPurchaseLedger(secret).list();
    expect(list).toHaveLength(REFUSED_KEPT + 1);
    expect(list[0]).toEqual(kept('due'));
    expect(list.find((p) => p.purchaseToken === 'r0')).toBeUndefined();
    expect(list.find((p) => p.purchaseToken === 'r1')).toEqual({ ...kept('r1'), refused: 401 });
    expect(list.find((p) => p.purchaseToken === 'never-kept')).toBeUndefined();
  });

  it(`remembers the last ${ANSWERED_KEPT} answered tokens`, async () => {
    const ledger = createPurchaseLedger(memoryKeyValueStore());
    // Settles t0 to t50, 51 tokens; the ledger keeps the last 50, so t0 is the one forgotten.
    for (let i = 0; i <= ANSWERED_KEPT; i += 1) await ledger.settle(`t${i}`);
    expect(await ledger.wasAnswered('t0')).toBe(false);
    expect(await ledger.wasAnswered('t1')).toBe(true);
  });

  it.each([
    ['a value that is not JSON', (s: MemoryKeyValueStore) => s.map.set(LEDGER_KEY, '{not json')],
    [
      'entries of the wrong shape',
      (s: MemoryKeyValueStore) => s.map.set(LEDGER_KEY, JSON.stringify({ kept: [{ purchaseToken: 1 }, null], answered: [3] })),
    ],
    [
      'a protected value that can no longer be decrypted',
      (s: MemoryKeyValueStore) => {
        // Only reading is replaced; writes still reach the map.
        s.getItem = async () => {
          throw new UnreadableSecretError(LEDGER_KEY);
        };
      },
    ],
  ])('%s reads as an empty ledger, which the next change writes over', async (_case, spoil) => {
    const secret = memoryKeyValueStore();
    spoil(secret);
    const ledger = createPurchaseLedger(secret);
    expect(await ledger.list()).toEqual([]);
    await ledger.put(kept('c'));
    // Looks in the map directly, because in the undecryptable case a read through the ledger would
    // still come back empty after the put.
    expect(JSON.parse(secret.map.get(LEDGER_KEY) ?? 'null')).toEqual(expect.objectContaining({ kept: [kept('c')] }));
  });

  it('any other storage failure fails the operation', async () => {
    const secret = memoryKeyValueStore();
    // A plain Error is rethrown, not taken for an empty ledger; otherwise the next put could
    // overwrite purchases that are still stored.
    secret.failWith = new Error('disk');
    await expect(createPurchaseLedger(secret).list()).rejects.toThrow('disk');
  });
});
