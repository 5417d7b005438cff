/** "2026-05-01T08:30:00Z": the form of `svip` (membership end) and of stored instants. */
export function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** "2026-05-01 08:30:00" (UTC): the form of a ledger entry's `created_time`. */
export function ledgerTime(ms: number): string {
  return isoSeconds(ms).replace('T', ' ').replace('Z', '');
}

export const DAY_MS = 24 * 60 * 60 * 1000;
export const HOUR_MS = 60 * 60 * 1000;
