import {
  BillingFailure,
  type Billing,
  type BillingError,
  type PurchaseState,
  type PurchaseTags,
  type StoreProduct,
  type StorePurchase,
} from '../../../src/platform/billing/types';

export interface FakeBilling extends Billing {
  connects: number;
  /** The product ids of every product query. */
  queries: string[][];
  /** Every purchase request, in order. */
  requests: { productId: string; tags: PurchaseTags }[];
  /** The purchases the store holds unfinished (its own state, as Play keeps it across app starts). */
  unfinished: Map<string, StorePurchase>;
  /** The tokens finished (consumed), in order. */
  finished: string[];
  /** The products the store sells. */
  products: StoreProduct[];
  /** While set, purchase requests reject with it (and the error listeners hear it). */
  requestFailure: BillingError | null;
  /** While set, connecting rejects with it (so does a purchase request, which connects first). */
  connectFailure: BillingError | null;
  /** While set, the query of unfinished purchases rejects with it. */
  unfinishedFailure: BillingError | null;
  /**
   * What a purchase request does besides taking the request: 'returned' makes
   * the purchase at once and hands it back with the request only; 'both' also
   * reports it to the update listeners.
   */
  handBack: null | 'returned' | 'both';
  /** Every purchase handed back with a request, in order. */
  handedBack: StorePurchase[];
  /** While set, finishing fails: 'refuse' leaves the purchase unfinished, 'lost-answer' consumes it and still fails. */
  finishFailure: null | 'refuse' | 'lost-answer';
  /** The store makes a purchase of a request (the last one unless given) and reports it. */
  deliver(options?: { request?: number; state?: PurchaseState; tags?: Partial<PurchaseTags> | null }): StorePurchase;
  /**
   * The store reports a purchase again, in this state: a pending one turning
   * purchased, or a duplicate (also of one already finished).
   */
  report(purchaseToken: string, state?: PurchaseState): void;
  /** How many update listeners are attached. */
  updateListeners(): number;
}

let fakeTokens = 0;

/** Google Play as far as the app sees it: requests, purchases held unfinished until consumed, update events. */
export function fakeBilling(products: StoreProduct[] = []): FakeBilling {
  const updates = new Set<(purchase: StorePurchase) => void>();
  const errors = new Set<(error: BillingError) => void>();
  const made = new Map<string, StorePurchase>();
  const emit = (purchase: StorePurchase) => {
    for (const listener of [...updates]) listener({ ...purchase });
  };
  /** The store makes a purchase of a request, held unfinished, and reports it to the listeners when `reported`. */
  function make(request: number, state: PurchaseState, tags: Partial<PurchaseTags> | null | undefined, reported: boolean): StorePurchase {
    const asked = fake.requests[request];
    if (!asked) throw new Error('no purchase request to deliver');
    const given = tags === null ? {} : { ...asked.tags, ...tags };
    fakeTokens += 1;
    const purchase: StorePurchase = {
      purchaseToken: `play-token-${fakeTokens}`,
      productId: asked.productId,
      packageName: 'com.kestrin.app',
      state,
      ...given,
    };
    fake.unfinished.set(purchase.purchaseToken, purchase);
    made.set(purchase.purchaseToken, purchase);
    if (reported) emit(purchase);
    return { ...purchase };
  }
  const fake: FakeBilling = {
    connects: 0,
    queries: [],
    requests: [],
    unfinished: new Map(),
    finished: [],
    products,
    requestFailure: null,
    connectFailure: null,
    unfinishedFailure: null,
    handBack: null,
    handedBack: [],
    finishFailure: null,
    async connect() {
      fake.connects += 1;
      if (fake.connectFailure) throw new BillingFailure(fake.connectFailure.code, fake.connectFailure.message);
      return true;
    },
    async queryProducts(ids) {
      fake.queries.push([...ids]);
      return fake.products.filter((p) => ids.includes(p.id));
    },
    async requestPurchase(productId, tags) {
      await fake.connect();
      if (fake.requestFailure) {
        const failure = new BillingFailure(fake.requestFailure.code, fake.requestFailure.message);
        for (const listener of errors) listener(failure);
        throw failure;
      }
      fake.requests.push({ productId, tags: { ...tags } });
      if (!fake.handBack) return [];
      const purchase = make(fake.requests.length - 1, 'purchased', undefined, fake.handBack === 'both');
      fake.handedBack.push(purchase);
      return [{ ...purchase }];
    },
    onPurchaseUpdate(listener) {
      updates.add(listener);
      return () => void updates.delete(listener);
    },
    onPurchaseError(listener) {
      errors.add(listener);
      return () => void errors.delete(listener);
    },
    async finishPurchase(purchase) {
      const held = fake.unfinished.get(purchase.purchaseToken);
      if (fake.finishFailure === 'refuse') throw new BillingFailure('service-error', 'the store refused');
      if (!held || held.state !== 'purchased') throw new BillingFailure('item-not-owned', 'nothing to finish');
      fake.unfinished.delete(purchase.purchaseToken);
      fake.finished.push(purchase.purchaseToken);
      if (fake.finishFailure === 'lost-answer') throw new BillingFailure('service-timeout', 'no answer from the store');
    },
    async getUnfinishedPurchases() {
      if (fake.unfinishedFailure) throw new BillingFailure(fake.unfinishedFailure.code, fake.unfinishedFailure.message);
      return [...fake.unfinished.values()].map((p) => ({ ...p }));
    },
    deliver({ request = fake.requests.length - 1, state = 'purchased', tags } = {}) {
      return make(request, state, tags, true);
    },
    report(purchaseToken, state) {
      const known = fake.unfinished.get(purchaseToken) ?? made.get(purchaseToken);
      if (!known) throw new Error(`the store never made a purchase ${purchaseToken}`);
      if (state) known.state = state;
      emit(known);
    },
    updateListeners: () => updates.size,
  };
  return fake;
}
