import { createPurchaseLedger } from '../../../src/platform/purchaseLedger';
import type { PurchaseLedger } from '../../../src/platform/purchaseLedger/types';
import { memoryKeyValueStore, type MemoryKeyValueStore } from './deviceStorage';

export interface MemoryPurchaseLedger extends PurchaseLedger {
  /** The protected store under it, to keep across a restart or to look into. */
  store: MemoryKeyValueStore;
  /** How many of the next calls of each change fail (before writing anything). */
  failNext: { put: number; settle: number; refuse: number };
}

/** The real ledger over a memory store (one kept from an earlier start, when given); its changes fail on demand. */
export function memoryPurchaseLedger(store: MemoryKeyValueStore = memoryKeyValueStore()): MemoryPurchaseLedger {
  const real = createPurchaseLedger(store);
  const failNext = { put: 0, settle: 0, refuse: 0 };
  function failing<A extends unknown[]>(name: keyof typeof failNext, change: (...args: A) => Promise<void>) {
    return async (...args: A) => {
      if (failNext[name] > 0) {
        failNext[name] -= 1;
        throw new Error(`the ledger could not ${name}`);
      }
      return change(...args);
    };
  }
  return {
    ...real,
    put: failing('put', real.put),
    settle: failing('settle', real.settle),
    refuse: failing('refuse', real.refuse),
    store,
    failNext,
  };
}
