import {
  fetchProducts,
  finishTransaction,
  getAvailablePurchases,
  initConnection,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
  type Product,
  type Purchase,
  type PurchaseAndroid,
  type PurchaseError,
} from 'expo-iap';
import { applicationId } from 'expo-application';
import { BillingFailure, type Billing, type StorePurchase } from './types';

export type * from './types';

/**
 * Google Play Billing through expo-iap. Play Billing has no developer payload
 * any more: the order number rides on the purchase as its profile tag. The
 * store's own purchase records are kept by token, because finishing needs
 * the record the store handed out.
 */
function createPlayBilling(): Billing {
  const records = new Map<string, Purchase>();
  let connection: Promise<boolean> | null = null;

  /** One connection, made by whichever call comes first; a failed one is tried again next time. */
  function connected(): Promise<boolean> {
    connection ??= initConnection().catch((error: unknown) => {
      connection = null;
      throw toBillingError(error);
    });
    return connection;
  }

  function toStorePurchase(purchase: Purchase): StorePurchase | null {
    const token = purchase.purchaseToken;
    if (!token) return null;
    records.set(token, purchase);
    // This build sells on Google Play only.
    const android = purchase as PurchaseAndroid;
    return {
      purchaseToken: token,
      productId: purchase.productId,
      packageName: android.packageNameAndroid || applicationId || '',
      state: purchase.purchaseState,
      obfuscatedProfileId: android.obfuscatedProfileIdAndroid ?? undefined,
      obfuscatedAccountId: android.obfuscatedAccountIdAndroid ?? undefined,
    };
  }

  function toStorePurchases(purchases: Purchase[]): StorePurchase[] {
    return purchases.flatMap((p) => {
      const reported = toStorePurchase(p);
      return reported ? [reported] : [];
    });
  }

  function toBillingError(error: unknown): BillingFailure {
    const { code, message } = (error ?? {}) as Partial<PurchaseError>;
    return new BillingFailure(String(code ?? 'unknown'), String(message ?? error));
  }

  return {
    connect: connected,

    async queryProducts(productIds) {
      if (productIds.length === 0) return [];
      await connected();
      const products = ((await fetchProducts({ skus: [...productIds], type: 'in-app' })) ?? []) as Product[];
      return products.map((p) => ({ id: p.id, title: p.title, displayPrice: p.displayPrice, currency: p.currency }));
    },

    async requestPurchase(productId, tags) {
      try {
        await connected();
        const handedBack = await requestPurchase({
          type: 'in-app',
          request: {
            google: {
              skus: [productId],
              obfuscatedProfileId: tags.obfuscatedProfileId,
              ...(tags.obfuscatedAccountId ? { obfuscatedAccountId: tags.obfuscatedAccountId } : {}),
            },
          },
        });
        return toStorePurchases(handedBack ? ([] as Purchase[]).concat(handedBack) : []);
      } catch (error) {
        throw toBillingError(error);
      }
    },

    onPurchaseUpdate(listener) {
      const subscription = purchaseUpdatedListener((purchase) => {
        const reported = toStorePurchase(purchase);
        if (reported) listener(reported);
      });
      return () => subscription.remove();
    },

    onPurchaseError(listener) {
      const subscription = purchaseErrorListener((error) => listener(toBillingError(error)));
      return () => subscription.remove();
    },

    async finishPurchase(purchase) {
      const record = records.get(purchase.purchaseToken);
      if (!record) throw new BillingFailure('item-unavailable', 'the store has not reported this purchase in this process');
      try {
        await finishTransaction({ purchase: record, isConsumable: true });
      } catch (error) {
        throw toBillingError(error);
      }
      records.delete(purchase.purchaseToken);
    },

    async getUnfinishedPurchases() {
      await connected();
      return toStorePurchases(await getAvailablePurchases());
    },
  } satisfies Billing;
}

let billing: Billing | null = null;

/** One store connection per process. */
export function createBilling(): Billing {
  billing ??= createPlayBilling();
  return billing;
}
