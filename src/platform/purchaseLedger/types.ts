/**
 * A store purchase the service has not yet answered a report of: what the
 * report needs, kept on the device until an answer arrives.
 */
export interface KeptPurchase {
  /** A secret: kept in protected storage only, never logged. */
  purchaseToken: string;
  productId: string;
  packageName: string;
  /** The order the purchase pays. */
  orderNumber: string;
  /**
   * True once the store has confirmed the purchase finished (consumed). A
   * purchase kept before finishing that the store no longer holds unfinished
   * was finished all the same.
   */
  finished: boolean;
  /**
   * Set once the report will never be sent again, kept for support: the
   * status with which the service refused it, or "no-order" when no order
   * number could be found for it, so it was never sent.
   */
  refused?: Refusal;
}

/** Why a kept report is final without a credit. */
export type Refusal = number | 'no-order';

/**
 * The purchases kept for reporting, in protected storage (readable by this
 * app only), and the tokens whose report was answered lately, so that a
 * purchase the store reports again after a restart is not reported twice.
 */
export interface PurchaseLedger {
  list(): Promise<KeptPurchase[]>;
  /** Keeps a purchase, replacing the one with the same token. */
  put(purchase: KeptPurchase): Promise<void>;
  /** The report of this purchase was answered: it is no longer kept, and is remembered as answered. */
  settle(purchaseToken: string): Promise<void>;
  /**
   * The report of this kept purchase is final without a credit: it stays
   * kept, marked with why (among the last `REFUSED_KEPT` refused).
   */
  refuse(purchaseToken: string, refusal: Refusal): Promise<void>;
  /** Whether this token's report was answered (among the last `ANSWERED_KEPT`). */
  wasAnswered(purchaseToken: string): Promise<boolean>;
}

/** How many answered tokens the ledger remembers. */
export const ANSWERED_KEPT = 50;

/** How many refused purchases the ledger keeps. */
export const REFUSED_KEPT = 50;
