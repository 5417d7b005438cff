import { sql } from 'kysely';
import type { Queries } from '../db/store';
import { ledgerTime } from '../time';

/** Ledger entry types of `money_logs.type`. */
export const LEDGER = {
  registrationBonus: 1,
  episodePurchase: 2,
  /** The back office's corrections: coins (or membership days) of a voided purchase taken back. */
  adjustment: 3,
  recharge: 4,
  planPurchase: 6,
} as const;

export interface LedgerChange {
  userId: number;
  type: number;
  /** Coins added (negative: spent). Zero for a membership entry. */
  change: number;
  remark: string;
  now: number;
}

/**
 * Holds the user's row until the transaction ends, where rows can be locked (PostgreSQL;
 * SQLite's write transaction holds the whole database from its start): the user's reads and
 * writes that follow are then one writer's at a time.
 */
export async function holdUser(tx: Queries, rowLocks: boolean, userId: number): Promise<void> {
  // Without row locks the transaction already holds everything: no statement to send.
  if (!rowLocks) return;
  await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/**
 * Moves the balance and writes its ledger entry; call inside a transaction. The balance moves
 * in one statement that checks it and returns it (never a read, then a write): null, with
 * nothing changed, when the balance would go below zero.
 */
export async function writeLedger(tx: Queries, entry: LedgerChange): Promise<number | null> {
  const moved = await tx
    .updateTable('users')
    .set({ money: sql<number>`money + ${entry.change}` })
    .where('id', '=', entry.userId)
    .where(sql<boolean>`money + ${entry.change} >= 0`)
    .returning('money')
    .executeTakeFirst();
  if (!moved) return null;
  const after = moved.money;
  await tx
    .insertInto('money_logs')
    .values({
      user_id: entry.userId,
      type: entry.type,
      money_before: after - entry.change,
      money: entry.change,
      money_after: after,
      remark: entry.remark,
      created_time: ledgerTime(entry.now),
    })
    .execute();
  return after;
}

export async function ledgerEntries(db: Queries, userId: number, types: number[] | undefined) {
  return db
    .selectFrom('money_logs')
    .select(['id', 'type', 'created_time', 'money_before', 'money', 'money_after', 'remark'])
    .where('user_id', '=', userId)
    .$if(types !== undefined && types.length > 0, (q) => q.where('type', 'in', types ?? []))
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
}
