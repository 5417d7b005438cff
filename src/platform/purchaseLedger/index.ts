import { UnreadableSecretError, type SecretStore } from '../secretStore/types';
import type { KeptPurchase, PurchaseLedger } from './types';

export type * from './types';

export const LEDGER_KEY = 'purchases';

function isKeptPurchase(value: unknown): value is KeptPurchase {
  const p = value as KeptPurchase;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof p.purchaseToken === 'string' &&
    p.purchaseToken !== '' &&
    typeof p.productId === 'string' &&
    typeof p.packageName === 'string' &&
    typeof p.orderNumber === 'string' &&
    typeof p.finished === 'boolean'
  );
}

/**
 * The purchase ledger: one JSON list under one key of the protected store.
 * Changes run one after another in the order they were made, so concurrent
 * reports never write over each other. A value that cannot be read or parsed
 * counts as an empty ledger (a protected value whose key is gone can never be
 * read again).
 */
export function createPurchaseLedger(secret: SecretStore): PurchaseLedger {
  let tail: Promise<unknown> = Promise.resolve();

  function inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const run = tail.then(operation, operation);
    tail = run.catch(() => undefined);
    return run;
  }

  async function read(): Promise<KeptPurchase[]> {
    let text: string | null;
    try {
      text = await secret.getItem(LEDGER_KEY);
    } catch (error) {
      if (error instanceof UnreadableSecretError) return [];
      throw error;
    }
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isKeptPurchase) : [];
    } catch {
      return [];
    }
  }

  async function write(purchases: KeptPurchase[]): Promise<void> {
    if (purchases.length === 0) await secret.removeItem(LEDGER_KEY);
    else await secret.setItem(LEDGER_KEY, JSON.stringify(purchases));
  }

  return {
    list: () => inOrder(read),
    put: (purchase) =>
      inOrder(async () => {
        const kept = (await read()).filter((p) => p.purchaseToken !== purchase.purchaseToken);
        await write([...kept, { ...purchase }]);
      }),
    remove: (purchaseToken) =>
      inOrder(async () => {
        const kept = await read();
        const left = kept.filter((p) => p.purchaseToken !== purchaseToken);
        if (left.length !== kept.length) await write(left);
      }),
  } satisfies PurchaseLedger;
}
