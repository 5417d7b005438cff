import { createHash } from 'node:crypto';
import { JWT } from 'google-auth-library';
import type { ServiceAccountKey } from '../settings';
import { type PurchaseClaim, type PurchaseVerifier, StoreUnavailableError, type VerifiedPurchase } from './purchaseTokens';

const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';
/** Where google-auth-library sends a service account's token request; moved to the configured endpoint. */
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const REQUEST_TIMEOUT_MS = 8000;

/** `purchases.products` resource: the fields this service reads. */
interface ProductPurchase {
  purchaseState?: number;
  consumptionState?: number;
  purchaseTimeMillis?: string;
  orderId?: string;
  productId?: string;
  obfuscatedExternalAccountId?: string;
  obfuscatedExternalProfileId?: string;
}

export interface GooglePlayOptions {
  packageName: string;
  serviceAccount: ServiceAccountKey;
  /** "https://androidpublisher.googleapis.com/" */
  apiRoot: string;
  /** "https://oauth2.googleapis.com/token" */
  tokenUrl: string;
}

/** The HTTP status of a failed request through google-auth-library, or undefined when none arrived. */
function statusOf(error: unknown): number | undefined {
  const status = (error as { response?: { status?: unknown }; status?: unknown } | null)?.response?.status ?? (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * In-app purchases checked with the Google Play Developer API (Android Publisher
 * `purchases.products.get`), signed in as a service account. Only a purchased (not pending,
 * not cancelled) purchase of this package's product verifies; after crediting the purchase
 * is consumed (which acknowledges it), so that Play does not refund it.
 * Errors never carry the request's address: it holds the purchase token.
 */
export class GooglePlayPurchases implements PurchaseVerifier {
  private readonly client: JWT;
  private readonly root: string;

  constructor(private readonly options: GooglePlayOptions) {
    this.root = options.apiRoot.endsWith('/') ? options.apiRoot : `${options.apiRoot}/`;
    this.client = new JWT({
      email: options.serviceAccount.client_email,
      key: options.serviceAccount.private_key,
      scopes: [SCOPE],
      // Node's own fetch (the library would load node-fetch for it).
      transporterOptions: { fetchImplementation: fetch, timeout: REQUEST_TIMEOUT_MS },
    });
    if (options.tokenUrl !== LIBRARY_TOKEN_URL) {
      this.client.transporter.interceptors.request.add({
        resolved: async (request) => {
          if (String(request.url) === LIBRARY_TOKEN_URL) request.url = new URL(options.tokenUrl);
          return request;
        },
      });
    }
  }

  async verify(purchaseToken: string, claim: PurchaseClaim): Promise<VerifiedPurchase | null> {
    await this.signIn();
    let purchase: ProductPurchase;
    try {
      purchase = (await this.client.request<ProductPurchase>({ url: this.address(claim.productId, purchaseToken), method: 'GET', timeout: REQUEST_TIMEOUT_MS, retry: false })).data;
    } catch (error) {
      const status = statusOf(error);
      // Play does not know the token (or not for this product): nothing to credit.
      if (status === 400 || status === 404 || status === 410) return null;
      throw new StoreUnavailableError(status === undefined ? 'Google Play did not answer' : `Google Play answered ${status}`);
    }
    // 0 purchased; 1 cancelled; 2 pending.
    if (typeof purchase !== 'object' || purchase === null || purchase.purchaseState !== 0) return null;
    if (purchase.productId !== undefined && purchase.productId !== claim.productId) return null;
    const purchaseTime = Number(purchase.purchaseTimeMillis);
    return {
      productId: claim.productId,
      packageName: this.options.packageName,
      // Test purchases carry no order id: the token is then the purchase's only name.
      storeOrderId: purchase.orderId || `token:${createHash('sha256').update(purchaseToken).digest('hex')}`,
      purchaseTime: Number.isFinite(purchaseTime) ? purchaseTime : 0,
      ...(purchase.obfuscatedExternalAccountId ? { obfuscatedAccountId: purchase.obfuscatedExternalAccountId } : {}),
      ...(purchase.obfuscatedExternalProfileId ? { obfuscatedProfileId: purchase.obfuscatedExternalProfileId } : {}),
      delivered: purchase.consumptionState === 1,
    };
  }

  async finish(purchaseToken: string, purchase: VerifiedPurchase): Promise<void> {
    if (purchase.delivered) return;
    await this.signIn();
    try {
      await this.client.request({ url: `${this.address(purchase.productId, purchaseToken)}:consume`, method: 'POST', timeout: REQUEST_TIMEOUT_MS, retry: false });
    } catch (error) {
      const status = statusOf(error);
      throw new StoreUnavailableError(status === undefined ? 'Google Play did not answer the consume' : `Google Play answered the consume with ${status}`);
    }
  }

  /**
   * An access token for the service account (kept by the client until it runs out), asked
   * for apart from the API call: a refusal at the token endpoint is no answer about the purchase.
   */
  private async signIn(): Promise<void> {
    try {
      await this.client.getAccessToken();
    } catch (error) {
      const status = statusOf(error);
      throw new StoreUnavailableError(status === undefined ? 'Google did not sign the service account in' : `Google refused the service account (${status})`);
    }
  }

  private address(productId: string, purchaseToken: string): string {
    const { packageName } = this.options;
    return `${this.root}androidpublisher/v3/applications/${encodeURIComponent(packageName)}/purchases/products/${encodeURIComponent(productId)}/tokens/${encodeURIComponent(purchaseToken)}`;
  }
}
