/**
 * Counts per key in fixed clock periods: in this process, or (shared by every instance of
 * the service) in Redis.
 */
export interface PeriodCounts {
  /**
   * Counts one for `key` under `name` in the clock period of `periodMs` that `now` lies in;
   * false (and nothing counted) when `limit` are already counted there.
   */
  take(name: string, key: string, limit: number, periodMs: number, now: number): Promise<boolean>;
}

/** The counts of this process alone: only the current period of each name is kept. */
export class LocalPeriodCounts implements PeriodCounts {
  private readonly names = new Map<string, { period: number; counts: Map<string, number> }>();

  take(name: string, key: string, limit: number, periodMs: number, now: number): Promise<boolean> {
    return Promise.resolve(this.takeNow(name, key, limit, periodMs, now));
  }

  takeNow(name: string, key: string, limit: number, periodMs: number, now: number): boolean {
    const period = Math.floor(now / periodMs);
    let counted = this.names.get(name);
    if (!counted || counted.period !== period) {
      counted = { period, counts: new Map() };
      this.names.set(name, counted);
    }
    const used = counted.counts.get(key) ?? 0;
    if (used >= limit) return false;
    counted.counts.set(key, used + 1);
    return true;
  }
}

/**
 * A limit per key and clock period (new accounts per client and hour, feedback posts per
 * client and day, store checks per account and hour) on counts of this process or shared.
 */
export class PeriodLimit {
  constructor(
    private readonly name: string,
    private readonly perPeriod: number,
    private readonly periodMs: number,
    private readonly clock: () => number,
    private readonly counts: PeriodCounts,
  ) {}

  /** Counts one for `key`; false (and nothing counted) past the limit. */
  take(key: string): Promise<boolean> {
    return this.counts.take(this.name, key, this.perPeriod, this.periodMs, this.clock());
  }

  /** Seconds until the counts start again. */
  retryAfterSeconds(): number {
    const now = this.clock();
    return Math.max(1, Math.ceil(((Math.floor(now / this.periodMs) + 1) * this.periodMs - now) / 1000));
  }
}
