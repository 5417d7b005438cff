import { randomBytes } from 'node:crypto';
import { decodeJsonObject, encodeJson, hmacSha256, optionalText, signatureMatches } from './signing';

/** What the store confirms about a purchase token. */
export interface VerifiedPurchase {
  productId: string;
  packageName: string;
  /**
   * The store's own key of the purchase (its order id; not ours): one purchase is credited
   * once, whatever token reports it.
   */
  storeOrderId: string;
  purchaseTime: number;
  /** The account tag the app set on the purchase: the buyer's account id. */
  obfuscatedAccountId?: string;
  /** The profile tag the app set on the purchase: the order number. */
  obfuscatedProfileId?: string;
  /** The store counts the purchase delivered already (consumed): nothing left to finish. */
  delivered?: boolean;
}

/** What the report says the token is for: the store is asked about this product of this package. */
export interface PurchaseClaim {
  productId: string;
  packageName: string;
}

export interface PurchaseTags {
  obfuscatedAccountId?: string;
  obfuscatedProfileId?: string;
}

const tags = (from: PurchaseTags): PurchaseTags => ({
  ...(from.obfuscatedAccountId ? { obfuscatedAccountId: from.obfuscatedAccountId } : {}),
  ...(from.obfuscatedProfileId ? { obfuscatedProfileId: from.obfuscatedProfileId } : {}),
});

/** The store cannot be asked now (unreachable, or answering with its own fault): try again later. */
export class StoreUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreUnavailableError';
  }
}

/**
 * Asks the store about a purchase token: the purchase when it is bought and paid, null when
 * the store does not know it or it is not (yet, or any more) a paid purchase. Throws a
 * StoreUnavailableError when the store cannot answer.
 */
export interface PurchaseVerifier {
  /** `signal`: the deadline of the report, past which the store counts as unavailable. */
  verify(purchaseToken: string, claim: PurchaseClaim, signal?: AbortSignal): Promise<VerifiedPurchase | null>;
  /** Tells the store that the purchase is delivered (so that it is not refunded); called after crediting. */
  finish?(purchaseToken: string, purchase: VerifiedPurchase, signal?: AbortSignal): Promise<void>;
}

/** A purchase the store has voided (refunded, charged back, revoked). */
export interface VoidedPurchase {
  purchaseToken: string;
  /** The store's order id, when the purchase has one. */
  storeOrderId?: string;
  voidedTime: number;
}

export const MAX_PURCHASE_TOKEN_LENGTH = 4096;

/**
 * The sandbox store's tokens: base64url(JSON claims) "." base64url(HMAC-SHA256).
 * The same key issues and checks them, so only this service's sandbox can make them.
 */
export class SandboxPurchaseTokens implements PurchaseVerifier {
  constructor(
    private readonly secret: string,
    private readonly clock: () => number,
  ) {}

  issue(purchase: { productId: string; packageName: string } & PurchaseTags): {
    purchaseToken: string;
    purchase: VerifiedPurchase;
  } {
    const verified: VerifiedPurchase = {
      productId: purchase.productId,
      packageName: purchase.packageName,
      storeOrderId: `GPA.SANDBOX-${randomBytes(8).toString('hex').toUpperCase()}`,
      purchaseTime: this.clock(),
      ...tags(purchase),
    };
    // The nonce makes every token unique even for equal claims.
    const body = encodeJson({ ...verified, nonce: randomBytes(12).toString('base64url') });
    return { purchaseToken: `${body}.${hmacSha256(this.secret, body).toString('base64url')}`, purchase: verified };
  }

  async verify(purchaseToken: string): Promise<VerifiedPurchase | null> {
    if (purchaseToken.length > MAX_PURCHASE_TOKEN_LENGTH) return null;
    const parts = purchaseToken.split('.');
    if (parts.length !== 2) return null;
    const [body, signature] = parts as [string, string];
    if (!signatureMatches(hmacSha256(this.secret, body), signature)) return null;
    const claims = decodeJsonObject(body);
    if (!claims) return null;
    const productId = optionalText(claims.productId);
    const packageName = optionalText(claims.packageName);
    const storeOrderId = optionalText(claims.storeOrderId);
    const purchaseTime = claims.purchaseTime;
    if (!productId || !packageName || !storeOrderId || typeof purchaseTime !== 'number') return null;
    return {
      productId,
      packageName,
      storeOrderId,
      purchaseTime,
      ...tags({ obfuscatedAccountId: optionalText(claims.obfuscatedAccountId), obfuscatedProfileId: optionalText(claims.obfuscatedProfileId) }),
    };
  }
}
