import type { Db } from '../db/schema';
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
 * Moves the balance and writes its ledger entry. Call inside a transaction;
 * the balance's CHECK constraint refuses an overdraw.
 */
export function writeLedger(db: Db, entry: LedgerChange): number {
  const { money: before } = db.prepare('SELECT money FROM users WHERE id = ?').get(entry.userId) as { money: number };
  const after = before + entry.change;
  db.prepare('UPDATE users SET money = ? WHERE id = ?').run(after, entry.userId);
  db.prepare(
    'INSERT INTO money_logs (user_id, type, money_before, money, money_after, remark, created_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(entry.userId, entry.type, before, entry.change, after, entry.remark, ledgerTime(entry.now));
  return after;
}

export function ledgerEntries(db: Db, userId: number, types: number[] | undefined) {
  const filter = types && types.length > 0 ? `AND type IN (${types.map(() => '?').join(', ')})` : '';
  return db
    .prepare(
      `SELECT id, type, created_time, money_before, money, money_after, remark
       FROM money_logs WHERE user_id = ? ${filter} ORDER BY id DESC LIMIT 500`,
    )
    .all(userId, ...(types ?? []));
}
