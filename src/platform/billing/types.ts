import type { ComponentType } from 'react';

/** Where the store is with a purchase: only a purchased one may be finished and credited. */
export type PurchaseState = 'purchased' | 'pending' | 'unknown';

/** A purchase as the store reports it. */
export interface StorePurchase {
  /** The store's proof of the purchase: a secret, never written to a log line. */
  purchaseToken: string;
  productId: string;
  /** The application package the purchase was made in. */
  packageName: string;
  state: PurchaseState;
  /** The profile tag set when the purchase was requested: our order number. */
  obfuscatedProfileId?: string;
  /** The account tag set when the purchase was requested: the buyer's account id. */
  obfuscatedAccountId?: string;
}

/** An in-app product as the store offers it. */
export interface StoreProduct {
  id: string;
  title: string;
  /** The price as the store shows it, e.g. "$0.99". */
  displayPrice: string;
  currency: string;
}

/** What the store reports when a purchase does not go through; `code` "user-cancelled" when the buyer backed out. */
export interface BillingError {
  code: string;
  message: string;
}

/** The tags a purchase request carries, so the reported purchase names its own order and buyer. */
export interface PurchaseTags {
  /** The order number of the payment order created for this purchase. */
  obfuscatedProfileId: string;
  obfuscatedAccountId?: string;
}

/**
 * In-app products of the app store (consumables only). Purchases arrive
 * through the update listeners, also for purchases made while no screen was
 * waiting for them; the same purchase may be reported more than once.
 */
export interface Billing {
  /** Connects to the store; resolves with the store's answer. Safe to call again. */
  connect(): Promise<boolean>;
  /** The in-app products with these ids (unknown ids are left out). */
  queryProducts(productIds: readonly string[]): Promise<StoreProduct[]>;
  /**
   * Starts the purchase of one product; connects first when needed. Resolves
   * when the store has taken the request, with the purchases it handed back
   * with it (often none: they come through the update listeners, and may come
   * both ways); rejects with a `BillingError` when it fails or the buyer cancels.
   */
  requestPurchase(productId: string, tags: PurchaseTags): Promise<StorePurchase[]>;
  /** Listens to purchases the store reports; returns the removal. */
  onPurchaseUpdate(listener: (purchase: StorePurchase) => void): () => void;
  /** Listens to purchase errors; returns the removal. */
  onPurchaseError(listener: (error: BillingError) => void): () => void;
  /** Finishes a purchased purchase as a consumable (the product can be bought again). Rejects when the store refuses. */
  finishPurchase(purchase: StorePurchase): Promise<void>;
  /** The purchases the store still holds unfinished, pending ones included. */
  getUnfinishedPurchases(): Promise<StorePurchase[]>;
  /** Where the page draws the store's own dialog (the browser sandbox); absent on a phone. */
  readonly Host?: ComponentType;
}

/** A `BillingError` thrown by an implementation. */
export class BillingFailure extends Error implements BillingError {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BillingFailure';
  }
}

/** The code the store gives a purchase the buyer backed out of. */
export const USER_CANCELLED = 'user-cancelled';

/** The purchase as it may be written to a log line: without its token. */
export function loggablePurchase(purchase: StorePurchase): Record<string, string | undefined> {
  return {
    productId: purchase.productId,
    packageName: purchase.packageName,
    state: purchase.state,
    obfuscatedProfileId: purchase.obfuscatedProfileId,
  };
}
