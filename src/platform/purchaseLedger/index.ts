import { UnreadableSecretError, type SecretStore } from '../secretStore/types';
import { ANSWERED_KEPT, REFUSED_KEPT, type KeptPurchase, type PurchaseLedger, type Refusal } from './types';

export type * from './types';

export const LEDGER_KEY = 'purchases';

function isRefusal(value: unknown): value is Refusal {
  return value === 'no-order' || (typeof value === 'number' && Number.isInteger(value));
}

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
    typeof p.finished === 'boolean' &&
    // Values written before refusals were kept have no such field.
    (p.refused === undefined || isRefusal(p.refused))
  );
}

interface LedgerValue {
  kept: KeptPurchase[];
  answered: string[];
}

function parse(text: string): LedgerValue {
  try {
    const value = JSON.parse(text) as Partial<Record<keyof LedgerValue, unknown>>;
    return {
      kept: Array.isArray(value?.kept) ? value.kept.filter(isKeptPurchase) : [],
      answered: Array.isArray(value?.answered) ? value.answered.filter((t): t is string => typeof t === 'string') : [],
    };
  } catch {
    return { kept: [], answered: [] };
  }
}

/**
 * The purchase ledger: one JSON value under one key of the protected store.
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

  async function read(): Promise<LedgerValue> {
    let text: string | null;
    try {
      text = await secret.getItem(LEDGER_KEY);
    } catch (error) {
      if (error instanceof UnreadableSecretError) return { kept: [], answered: [] };
      throw error;
    }
    return text === null ? { kept: [], answered: [] } : parse(text);
  }

  async function write(value: LedgerValue): Promise<void> {
    if (value.kept.length === 0 && value.answered.length === 0) await secret.removeItem(LEDGER_KEY);
    else await secret.setItem(LEDGER_KEY, JSON.stringify(value));
  }

  return {
    list: () => inOrder(async () => (await read()).kept),
    put: (purchase) =>
      inOrder(async () => {
        const value = await read();
        const kept = value.kept.filter((p) => p.purchaseToken !== purchase.purchaseToken);
        await write({ ...value, kept: [...kept, { ...purchase }] });
      }),
    settle: (purchaseToken) =>
      inOrder(async () => {
        const value = await read();
        await write({
          kept: value.kept.filter((p) => p.purchaseToken !== purchaseToken),
          answered: [...value.answered.filter((t) => t !== purchaseToken), purchaseToken].slice(-ANSWERED_KEPT),
        });
      }),
    refuse: (purchaseToken, refusal) =>
      inOrder(async () => {
        const value = await read();
        const entry = value.kept.find((p) => p.purchaseToken === purchaseToken);
        if (!entry) return;
        const others = value.kept.filter((p) => p !== entry);
        const refused = others.filter((p) => p.refused !== undefined);
        // The oldest refusals give way; reports still due are never dropped.
        const dropped = new Set(refused.slice(0, Math.max(0, refused.length - (REFUSED_KEPT - 1))));
        await write({ ...value, kept: [...others.filter((p) => !dropped.has(p)), { ...entry, refused: refusal }] });
      }),
    wasAnswered: (purchaseToken) => inOrder(async () => (await read()).answered.includes(purchaseToken)),
  } satisfies PurchaseLedger;
}
