import { createHash } from 'node:crypto';
import type { PeriodLimit } from '../shared/counts';
import type { PurchaseClaim, PurchaseVerifier, VerifiedPurchase } from './purchaseTokens';

/** How long a token the store called not valid is answered so without asking again. */
export const REFUSAL_MEMORY_MS = 10 * 60_000;
/** Refused tokens remembered at most (the oldest go first). */
const MAX_REMEMBERED = 10_000;

/** The account has asked the store about purchases as often as an hour allows. */
export class ChecksExhaustedError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('store checks exhausted for this account');
    this.name = 'ChecksExhaustedError';
  }
}

export interface PurchaseCheckLimits {
  /** Store lookups per account (its id) and clock hour. */
  perAccount: PeriodLimit;
  clock: () => number;
}

/**
 * The store's quota is the operator's: each account asks the store at most so often an hour,
 * a token the store has called not valid is answered so for a while without asking again,
 * and one token (for one product) is never asked about twice at once: a report sent while
 * the same question is on its way waits for that answer. The count per account is the one
 * every instance shares; the refusals remembered and the questions on their way are this
 * process's own (another instance asks the store itself, and gets the same answer).
 */
export class PurchaseChecks {
  private readonly refused = new Map<string, number>();
  private readonly pending = new Map<string, Promise<VerifiedPurchase | null>>();

  constructor(
    private readonly verifier: PurchaseVerifier,
    private readonly limits: PurchaseCheckLimits,
  ) {}

  /** As `PurchaseVerifier.verify`; throws ChecksExhaustedError when the account must wait. */
  verify(accountId: number, purchaseToken: string, claim: PurchaseClaim, signal?: AbortSignal): Promise<VerifiedPurchase | null> {
    const key = createHash('sha256').update(`${claim.packageName}\n${claim.productId}\n${purchaseToken}`).digest('base64url');
    const now = this.limits.clock();
    const until = this.refused.get(key);
    if (until !== undefined) {
      if (now < until) return Promise.resolve(null);
      this.refused.delete(key);
    }
    const asked = this.pending.get(key);
    if (asked) return asked;
    // The question is on its way from here on: a report of the same token joins it, count and all.
    const answer = this.limits.perAccount
      .take(String(accountId))
      .then((allowed) => {
        if (!allowed) throw new ChecksExhaustedError(this.limits.perAccount.retryAfterSeconds());
        return this.verifier.verify(purchaseToken, claim, signal);
      })
      .then((purchase) => {
        if (purchase === null) this.remember(key);
        return purchase;
      });
    this.pending.set(key, answer);
    const forget = () => this.pending.delete(key);
    answer.then(forget, forget);
    return answer;
  }

  private remember(key: string): void {
    this.refused.delete(key);
    this.refused.set(key, this.limits.clock() + REFUSAL_MEMORY_MS);
    // The oldest first: a Map keeps its keys in the order they were set.
    for (const oldest of this.refused.keys()) {
      if (this.refused.size <= MAX_REMEMBERED) break;
      this.refused.delete(oldest);
    }
  }
}
