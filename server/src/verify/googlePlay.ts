import { createHash } from 'node:crypto';
import { JWT } from 'google-auth-library';
import type { ServiceAccountKey } from '../settings';
import { type PurchaseClaim, type PurchaseVerifier, StoreUnavailableError, type VerifiedPurchase, type VoidedPurchase } from './purchaseTokens';

const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';
/** Where google-auth-library sends a service account's token request; moved to the configured endpoint. */
const LIBRARY_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** Pages of voided purchases read in one check, at most. */
const MAX_VOIDED_PAGES = 20;

/** `purchases.products` resource: the fields this service reads, each checked for its type. */
interface ProductPurchase {
  purchaseState: 0 | 1 | 2;
  consumptionState?: number;
  purchaseTimeMillis?: string;
  orderId?: string;
  productId?: string;
  /** Play's own token of the purchase (may be absent). */
  purchaseToken?: string;
  /** 0 a license tester's purchase, 1 promo code, 2 rewarded; absent for a paid one. */
  purchaseType?: number;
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
  /** The voided purchases list of the package (Voided Purchases API). */
  voidedUrl: string;
  /** Time for one call's whole path: the access token, the request, every retry. */
  deadlineMs: number;
  /** License testers' purchases are refused rather than credited. */
  refuseTestPurchases: boolean;
}

/** The HTTP status of a failed request through google-auth-library, or undefined when none arrived. */
function statusOf(error: unknown): number | undefined {
  const status =
    (error as { response?: { status?: unknown }; status?: unknown } | null)?.response?.status ?? (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** Whether a failed request carries Google's own error answer for its status: `{error: {code: <status>, ...}}`. */
function isGoogleError(error: unknown, status: number): boolean {
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  const inner = typeof data === 'object' && data !== null ? (data as { error?: unknown }).error : undefined;
  return typeof inner === 'object' && inner !== null && (inner as { code?: unknown }).code === status;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const optionalOf = (value: unknown, type: 'string' | 'number') => value === undefined || typeof value === type;

/** The purchase when Play's answer is a well-formed `ProductPurchase`; undefined for anything else. */
function readPurchase(data: unknown): ProductPurchase | undefined {
  if (!isRecord(data)) return undefined;
  const { purchaseState } = data;
  if (purchaseState !== 0 && purchaseState !== 1 && purchaseState !== 2) return undefined;
  const texts = ['purchaseTimeMillis', 'orderId', 'productId', 'purchaseToken', 'obfuscatedExternalAccountId', 'obfuscatedExternalProfileId'];
  if (!texts.every((field) => optionalOf(data[field], 'string'))) return undefined;
  if (!optionalOf(data.consumptionState, 'number') || !optionalOf(data.purchaseType, 'number')) return undefined;
  return data as unknown as ProductPurchase;
}

/**
 * Play's purchase tokens and product ids are printable ASCII. Anything else (a lone surrogate,
 * which no address can carry, or letters that grow tenfold when encoded) names no purchase.
 */
const NOT_PLAY_TEXT = /[^\x21-\x7e]/;

const tokenKey = (token: string) => `token:${createHash('sha256').update(token).digest('hex')}`;

/**
 * In-app purchases checked with the Google Play Developer API (Android Publisher
 * `purchases.products.get`), signed in as a service account. Only a purchased (not pending,
 * not cancelled) purchase of this package's product verifies; after crediting the purchase
 * is consumed (which acknowledges it), so that Play does not refund it.
 *
 * Only a definite answer from Play is final: a well-formed purchase in a refused state or of
 * another product, or Play's own 400, 404 or 410 for the token. Anything else (an answer that
 * cannot be read, another status, no answer within the deadline) is a StoreUnavailableError,
 * and the report can be sent again. Errors never carry the request's address: it holds the
 * purchase token.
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
      transporterOptions: { fetchImplementation: fetch, timeout: options.deadlineMs },
    });
    this.client.transporter.interceptors.request.add({
      resolved: async (request) => {
        if (String(request.url) === LIBRARY_TOKEN_URL) {
          if (options.tokenUrl !== LIBRARY_TOKEN_URL) request.url = new URL(options.tokenUrl);
          // One try, within the deadline of the call that needs the token (the library would retry it).
          request.retry = false;
          request.retryConfig = { retry: 0 };
          request.timeout = options.deadlineMs;
        }
        return request;
      },
    });
  }

  async verify(purchaseToken: string, claim: PurchaseClaim, signal?: AbortSignal): Promise<VerifiedPurchase | null> {
    if (NOT_PLAY_TEXT.test(purchaseToken) || NOT_PLAY_TEXT.test(claim.productId)) return null;
    const deadline = signal ?? AbortSignal.timeout(this.options.deadlineMs);
    await this.signIn(deadline);
    let data: unknown;
    try {
      data = (await this.client.request({ url: this.address(claim.productId, purchaseToken), method: 'GET', signal: deadline, retry: false })).data;
    } catch (error) {
      const status = statusOf(error);
      // Play's own answer that it does not know the token (or not for this product): nothing to credit.
      if ((status === 400 || status === 404 || status === 410) && isGoogleError(error, status)) return null;
      throw new StoreUnavailableError(status === undefined ? 'Google Play did not answer' : `Google Play answered ${status}`);
    }
    const purchase = readPurchase(data);
    if (!purchase) throw new StoreUnavailableError('Google Play answered something that is not a purchase');
    // 0 purchased; 1 cancelled; 2 pending.
    if (purchase.purchaseState !== 0) return null;
    if (purchase.productId !== undefined && purchase.productId !== claim.productId) return null;
    if (this.options.refuseTestPurchases && purchase.purchaseType === 0) return null;
    const purchaseTime = Number(purchase.purchaseTimeMillis);
    return {
      productId: claim.productId,
      packageName: this.options.packageName,
      // A test purchase carries no order id: it is known by Play's own token of it, which no
      // spelling of the reported one changes (the reported one only when Play gives none).
      storeOrderId: purchase.orderId || tokenKey(purchase.purchaseToken || purchaseToken),
      purchaseTime: Number.isFinite(purchaseTime) ? purchaseTime : 0,
      ...(purchase.obfuscatedExternalAccountId ? { obfuscatedAccountId: purchase.obfuscatedExternalAccountId } : {}),
      ...(purchase.obfuscatedExternalProfileId ? { obfuscatedProfileId: purchase.obfuscatedExternalProfileId } : {}),
      delivered: purchase.consumptionState === 1,
    };
  }

  async finish(purchaseToken: string, purchase: VerifiedPurchase, signal?: AbortSignal): Promise<void> {
    if (purchase.delivered) return;
    const deadline = signal ?? AbortSignal.timeout(this.options.deadlineMs);
    await this.signIn(deadline);
    try {
      await this.client.request({
        url: `${this.address(purchase.productId, purchaseToken)}:consume`,
        method: 'POST',
        signal: deadline,
        retry: false,
      });
    } catch (error) {
      const status = statusOf(error);
      throw new StoreUnavailableError(
        status === undefined ? 'Google Play did not answer the consume' : `Google Play answered the consume with ${status}`,
      );
    }
  }

  /**
   * The purchases voided (refunded, charged back, revoked) since `startTime`, every page of
   * them (up to a bound). Throws a StoreUnavailableError when Play cannot be asked or answers
   * something else than a list.
   */
  async voided(startTime: number): Promise<VoidedPurchase[]> {
    const found: VoidedPurchase[] = [];
    let pageToken: string | undefined;
    for (let page = 0; page < MAX_VOIDED_PAGES; page++) {
      const deadline = AbortSignal.timeout(this.options.deadlineMs);
      await this.signIn(deadline);
      const url = new URL(this.options.voidedUrl);
      url.searchParams.set('startTime', String(startTime));
      url.searchParams.set('type', '0');
      if (pageToken) url.searchParams.set('token', pageToken);
      let data: unknown;
      try {
        data = (await this.client.request({ url: url.href, method: 'GET', signal: deadline, retry: false })).data;
      } catch (error) {
        const status = statusOf(error);
        throw new StoreUnavailableError(
          status === undefined ? 'Google Play did not answer the voided purchases' : `Google Play answered the voided purchases with ${status}`,
        );
      }
      if (!isRecord(data)) throw new StoreUnavailableError('Google Play answered something that is not a list of voided purchases');
      const list = data.voidedPurchases ?? [];
      if (!Array.isArray(list)) throw new StoreUnavailableError('Google Play answered something that is not a list of voided purchases');
      for (const entry of list as unknown[]) {
        if (!isRecord(entry) || typeof entry.purchaseToken !== 'string' || entry.purchaseToken === '' || !optionalOf(entry.orderId, 'string'))
          continue;
        const voidedTime = Number(entry.voidedTimeMillis);
        found.push({
          purchaseToken: entry.purchaseToken,
          ...(typeof entry.orderId === 'string' && entry.orderId !== '' ? { storeOrderId: entry.orderId } : {}),
          voidedTime: Number.isFinite(voidedTime) ? voidedTime : 0,
        });
      }
      const pagination = data.tokenPagination;
      pageToken =
        isRecord(pagination) && typeof pagination.nextPageToken === 'string' && pagination.nextPageToken !== ''
          ? pagination.nextPageToken
          : undefined;
      if (!pageToken) break;
    }
    return found;
  }

  /** The store key a voided purchase was credited under: see `verify`. */
  keysOf(voided: VoidedPurchase): string[] {
    return voided.storeOrderId ? [voided.storeOrderId, tokenKey(voided.purchaseToken)] : [tokenKey(voided.purchaseToken)];
  }

  /**
   * An access token for the service account (kept by the client until it runs out), asked
   * for apart from the API call: a refusal at the token endpoint is no answer about the purchase.
   * It counts against the call's deadline.
   */
  private async signIn(deadline: AbortSignal): Promise<void> {
    let stop: (() => void) | undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      const fail = () => reject(new StoreUnavailableError('Google did not sign the service account in in time'));
      if (deadline.aborted) fail();
      deadline.addEventListener('abort', fail, { once: true });
      stop = () => deadline.removeEventListener('abort', fail);
    });
    expired.catch(() => undefined);
    try {
      await Promise.race([this.client.getAccessToken(), expired]);
    } catch (error) {
      if (error instanceof StoreUnavailableError) throw error;
      const status = statusOf(error);
      throw new StoreUnavailableError(
        status === undefined ? 'Google did not sign the service account in' : `Google refused the service account (${status})`,
      );
    } finally {
      stop?.();
    }
  }

  private address(productId: string, purchaseToken: string): string {
    const { packageName } = this.options;
    return `${this.root}androidpublisher/v3/applications/${encodeURIComponent(packageName)}/purchases/products/${encodeURIComponent(productId)}/tokens/${encodeURIComponent(purchaseToken)}`;
  }
}
