import type { UserRecord } from './records';

/**
 * The lists that belong to the signed-in account (follow list, ledger, watch
 * history), held in several stores. When the account changes they are emptied
 * together, and a load started under the earlier account is dropped when it
 * lands, so nothing of one account is shown to the next.
 */
export class AccountLists {
  private generation = 0;
  private readonly clearers: Array<() => void> = [];

  /** A store's part of the reset: empties its own per-account lists (a store action). */
  register(clear: () => void): void {
    this.clearers.push(clear);
  }

  /** Empties every per-account list; loads started before this are dropped. */
  clear(): void {
    this.generation += 1;
    for (const clear of this.clearers) clear();
  }

  /** Taken when a load starts: true while no account change has come since. */
  ticket(): () => boolean {
    const taken = this.generation;
    return () => taken === this.generation;
  }
}

/**
 * Which account a user record stands for; undefined when it stands for none
 * (signed out, or an answer that is no record at all: the store keeps any body).
 */
export function accountOf(record: UserRecord | null | undefined): string | undefined {
  if (typeof record !== 'object' || record === null || 'code' in record) return undefined;
  const key = record.id ?? record.username;
  return key === undefined || key === null || key === '' ? undefined : String(key);
}
