import { createElement } from 'react';
import { PurchaseSheet } from './SandboxPurchaseSheet';
import { QuestionQueue } from '../sandbox/requests';
import { sandboxRequest } from '../sandbox/sandboxApi';
import { BillingFailure, USER_CANCELLED, type Billing, type BillingError, type StoreProduct, type StorePurchase } from './types';

export type * from './types';

interface SandboxProduct {
  productId: string;
  title: string;
  price: string;
  currency: string;
}

interface SandboxPurchase {
  purchaseToken: string;
  productId: string;
  packageName: string;
  obfuscatedAccountId?: string;
  obfuscatedProfileId?: string;
  purchaseState: 'purchased';
}

function failure(error: unknown): BillingFailure {
  if (error instanceof BillingFailure) return error;
  return new BillingFailure('service-error', error instanceof Error ? error.message : String(error));
}

/**
 * The browser's app store: the reference service's sandbox store. The payment
 * dialog is drawn in the page; the sandbox always sells. Like Play it reports
 * a purchase to the update listeners after the request has returned, and
 * holds it as unfinished until it is consumed (for this page's life: a reload
 * forgets what was not consumed).
 */
export function createBilling(): Billing {
  const updateListeners = new Set<(purchase: StorePurchase) => void>();
  const errorListeners = new Set<(error: BillingError) => void>();
  const unfinished = new Map<string, StorePurchase>();
  const dialog = new QuestionQueue<StoreProduct, boolean>();

  async function queryProducts(productIds: readonly string[]): Promise<StoreProduct[]> {
    if (productIds.length === 0) return [];
    const query = encodeURIComponent(productIds.join(','));
    const { products } = await sandboxRequest<{ products: SandboxProduct[] }>(`/sandbox/store/products?ids=${query}`);
    return products.map((p) => ({ id: p.productId, title: p.title, displayPrice: `$${p.price}`, currency: p.currency }));
  }

  function reportError(error: BillingFailure): never {
    for (const listener of errorListeners) listener(error);
    throw error;
  }

  return {
    connect: async () => true,

    queryProducts,

    async requestPurchase(productId, tags) {
      let product: StoreProduct | undefined;
      try {
        [product] = await queryProducts([productId]);
      } catch (error) {
        reportError(failure(error));
      }
      if (!product) reportError(new BillingFailure('item-unavailable', `no product ${productId}`));
      if (!(await dialog.ask(product))) reportError(new BillingFailure(USER_CANCELLED, 'User cancelled the purchase'));
      let bought: SandboxPurchase;
      try {
        bought = await sandboxRequest<SandboxPurchase>('/sandbox/store/purchases', {
          productId,
          obfuscatedProfileId: tags.obfuscatedProfileId,
          ...(tags.obfuscatedAccountId ? { obfuscatedAccountId: tags.obfuscatedAccountId } : {}),
        });
      } catch (error) {
        reportError(failure(error));
      }
      const purchase: StorePurchase = {
        purchaseToken: bought.purchaseToken,
        productId: bought.productId,
        packageName: bought.packageName,
        state: bought.purchaseState,
        obfuscatedProfileId: bought.obfuscatedProfileId ?? tags.obfuscatedProfileId,
        obfuscatedAccountId: bought.obfuscatedAccountId,
      };
      unfinished.set(purchase.purchaseToken, purchase);
      setTimeout(() => {
        for (const listener of updateListeners) listener(purchase);
      }, 0);
      return [];
    },

    onPurchaseUpdate(listener) {
      updateListeners.add(listener);
      return () => void updateListeners.delete(listener);
    },

    onPurchaseError(listener) {
      errorListeners.add(listener);
      return () => void errorListeners.delete(listener);
    },

    async finishPurchase(purchase) {
      let answer: { code?: string };
      try {
        answer = await sandboxRequest<{ code?: string }>('/sandbox/store/consume', { purchaseToken: purchase.purchaseToken });
      } catch (error) {
        throw failure(error);
      }
      if (answer.code !== 'OK') throw new BillingFailure(String(answer.code), 'the sandbox did not consume the purchase');
      unfinished.delete(purchase.purchaseToken);
    },

    getUnfinishedPurchases: async () => [...unfinished.values()],

    Host: () => createElement(PurchaseSheet, { queue: dialog }),
  } satisfies Billing;
}
