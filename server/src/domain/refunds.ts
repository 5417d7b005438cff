import type { Store } from '../db/store';
import type { VoidedPurchase } from '../verify/purchaseTokens';
import type { Payments } from './payments';

/** How far back the store lists voided purchases (Google Play: 30 days). */
const STORE_HISTORY_MS = 30 * 24 * 3_600_000;
/** Each check looks back this much before the last one: the store may list a purchase late. */
const OVERLAP_MS = 24 * 3_600_000;
const CHECKED_UNTIL = 'voided_checked_until';

export interface VoidedPurchaseSource {
  voided(startTime: number): Promise<VoidedPurchase[]>;
  /** The store keys a voided purchase may have been credited under. */
  keysOf(voided: VoidedPurchase): string[];
}

/**
 * The periodic check of voided purchases: each purchase the store has refunded, charged back
 * or revoked has what it credited taken back once (`Payments.takeBack`). The time checked up
 * to is kept in the database, so a restart goes on from there.
 */
export class VoidedPurchasesCheck {
  private running: Promise<number> | undefined;

  constructor(
    private readonly store: Store,
    private readonly payments: Payments,
    private readonly source: VoidedPurchaseSource,
    private readonly clock: () => number,
  ) {}

  /** One check (joining one under way); resolves with the purchases taken back. */
  run(): Promise<number> {
    this.running ??= this.check().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async check(): Promise<number> {
    const now = this.clock();
    const row = await this.store.db.selectFrom('meta').select('value').where('key', '=', CHECKED_UNTIL).executeTakeFirst();
    const last = row ? Number(row.value) : Number.NaN;
    const earliest = now - STORE_HISTORY_MS + 60_000;
    const startTime = Math.max(earliest, Number.isFinite(last) ? last - OVERLAP_MS : earliest);
    const voided = await this.source.voided(startTime);
    let taken = 0;
    for (const purchase of voided) if (await this.payments.takeBack(purchase.purchaseToken, this.source.keysOf(purchase))) taken++;
    await this.store.db
      .insertInto('meta')
      .values({ key: CHECKED_UNTIL, value: String(now) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
      .execute();
    return taken;
  }
}
