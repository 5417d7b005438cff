import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';
import { HttpError, notFound } from './refusals';
import type { VerifiedPurchase } from '../verify/purchaseTokens';
import { DAY_MS, isoSeconds } from '../time';
import { hashToken } from './accounts';
import { LEDGER, writeLedger } from './ledger';

export type OrderModule = 'recharge' | 'svip';

/**
 * The account tag a store purchase carries as `obfuscatedAccountId`: the account's `id` in
 * plain decimal, as `UserRecord.id` gives it to the client.
 */
export const accountTag = (userId: number): string => String(userId);

interface OrderRow {
  id: number;
  module: OrderModule;
  module_value: number;
  product_id: string;
  status: 'pending' | 'paid';
}

export interface CreditResult {
  /** False when this store purchase had been credited before (by any token). */
  credited: boolean;
}

const conflict = (msg: string) => new HttpError(409, msg);

/** The tag of plans that an account may buy only once. */
export const NEW_USER_TAG = '限新用戶';
const onceOnly = () => conflict('新人體驗方案每個帳號限購一次');

export class Payments {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  rechargePackages() {
    return this.db.prepare('SELECT id, price, money, give_money, google_id FROM recharge_packages ORDER BY position').all();
  }

  vipPlans() {
    return this.db
      .prepare('SELECT id, name, tag, price, original_price, level, days, google_commodity_id FROM vip_plans ORDER BY position')
      .all();
  }

  /** Every store product id with its price, for the sandbox store. */
  products(): { productId: string; title: string; price: string }[] {
    return this.db
      .prepare(
        `SELECT google_id AS productId, money || ' 金幣' AS title, price FROM recharge_packages
         UNION ALL SELECT google_commodity_id, name, price FROM vip_plans`,
      )
      .all() as { productId: string; title: string; price: string }[];
  }

  /**
   * Opens a payment order for a coin package or a plan; null when there is no such package
   * or plan. A plan for new users is refused (409) to an account that has bought it.
   */
  createOrder(userId: number, module: OrderModule, moduleValue: number): string | null {
    const product = (
      module === 'recharge'
        ? this.db.prepare('SELECT google_id AS product_id FROM recharge_packages WHERE id = ?').get(moduleValue)
        : this.db.prepare('SELECT google_commodity_id AS product_id FROM vip_plans WHERE id = ?').get(moduleValue)
    ) as { product_id: string } | undefined;
    if (!product) return null;
    if (module === 'svip' && this.boughtOnceOnlyPlan(userId, moduleValue)) throw onceOnly();
    const now = this.clock();
    const orderNumber = `${isoSeconds(now).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`;
    this.db
      .prepare('INSERT INTO orders (order_number, user_id, module, module_value, product_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(orderNumber, userId, module, moduleValue, product.product_id, isoSeconds(now));
    return orderNumber;
  }

  /** Whether the order exists and is the caller's. */
  hasOrder(userId: number, orderNumber: string): boolean {
    return this.db.prepare('SELECT 1 FROM orders WHERE order_number = ? AND user_id = ?').get(orderNumber, userId) !== undefined;
  }

  /**
   * Credits a purchase the store has confirmed, once per store purchase, in one transaction.
   * In this order: the order (the one the purchase's profile tag names, else the reported
   * one) must be the caller's; a purchase tagged with an account must be tagged with the
   * caller's; a store purchase credited before (by this token or any other) credits nothing,
   * and answers "already credited" only to the account it was credited to; the order must be
   * for the purchased product and unpaid; a plan for new users is sold once per account.
   */
  credit(userId: number, orderNumber: string, purchaseToken: string, reportedProductId: string, purchase: VerifiedPurchase): CreditResult {
    const tokenHash = hashToken(purchaseToken);
    return this.db
      .transaction((): CreditResult => {
        // A purchase tagged with an order (the profile tag) pays that order, which must be the caller's.
        const named = purchase.obfuscatedProfileId;
        const order = this.db
          .prepare('SELECT id, module, module_value, product_id, status FROM orders WHERE order_number = ? AND user_id = ?')
          .get(named ?? orderNumber, userId) as OrderRow | undefined;
        if (!order) throw named === undefined ? notFound('找不到訂單') : conflict('購買的訂單不符');
        if (purchase.obfuscatedAccountId !== undefined && purchase.obfuscatedAccountId !== accountTag(userId)) {
          throw conflict('此筆購買屬於其他帳號');
        }
        // The same purchase, by this token or by the store's own key of it (another token, or
        // another spelling of one, for a purchase already credited).
        const earlier = this.db
          .prepare('SELECT o.user_id FROM credited_purchases c JOIN orders o ON o.id = c.order_id WHERE c.token_hash = ? OR c.store_key = ?')
          .get(tokenHash, purchase.storeOrderId) as { user_id: number } | undefined;
        if (earlier) {
          if (earlier.user_id !== userId) throw conflict('此購買憑證已被使用');
          return { credited: false };
        }
        if (purchase.productId !== order.product_id || reportedProductId !== order.product_id) {
          throw conflict('購買的商品與訂單不符');
        }
        if (order.status === 'paid') throw conflict('訂單已付款');
        if (order.module === 'svip' && this.boughtOnceOnlyPlan(userId, order.module_value)) throw onceOnly();
        const now = this.clock();
        this.db
          .prepare('INSERT INTO credited_purchases (token_hash, order_id, store_order_id, store_key, credited_at) VALUES (?, ?, ?, ?, ?)')
          .run(tokenHash, order.id, purchase.storeOrderId, purchase.storeOrderId, isoSeconds(now));
        this.db.prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ?").run(isoSeconds(now), order.id);
        if (order.module === 'recharge') this.creditCoins(userId, order.module_value, now);
        else this.extendMembership(userId, order.module_value, now);
        return { credited: true };
      })
      .immediate();
  }

  /**
   * Takes back what a purchase the store has voided credited, once, in one transaction, as a
   * ledger entry of its own: the coins, as many as are left when some are spent already (the
   * balance never goes below zero; the entry says what could not be taken back), or the plan's
   * days off the membership's end. False when the purchase was never credited or was taken
   * back before. The purchase is found by its token or by any of the store's keys of it.
   */
  takeBack(purchaseToken: string, storeKeys: string[]): boolean {
    return this.db
      .transaction((): boolean => {
        const keys = storeKeys.length > 0 ? storeKeys : [''];
        const row = this.db
          .prepare(
            `SELECT c.rowid AS id, c.voided_at, o.user_id, o.module, o.module_value FROM credited_purchases c JOIN orders o ON o.id = c.order_id
             WHERE c.token_hash = ? OR c.store_key IN (${keys.map(() => '?').join(', ')}) ORDER BY c.rowid LIMIT 1`,
          )
          .get(hashToken(purchaseToken), ...keys) as
          | { id: number; voided_at: string | null; user_id: number; module: OrderModule; module_value: number }
          | undefined;
        if (!row || row.voided_at !== null) return false;
        const now = this.clock();
        this.db.prepare('UPDATE credited_purchases SET voided_at = ? WHERE rowid = ?').run(isoSeconds(now), row.id);
        if (row.module === 'recharge') this.takeBackCoins(row.user_id, row.module_value, now);
        else this.shortenMembership(row.user_id, row.module_value, now);
        return true;
      })
      .immediate();
  }

  private takeBackCoins(userId: number, packageId: number, now: number): void {
    const pkg = this.db.prepare('SELECT money, give_money FROM recharge_packages WHERE id = ?').get(packageId) as { money: number; give_money: number };
    const credited = pkg.money + pkg.give_money;
    const { money } = this.db.prepare('SELECT money FROM users WHERE id = ?').get(userId) as { money: number };
    const taken = Math.min(credited, money);
    const spent = credited > taken ? `，已花用 ${credited - taken} 金幣未能扣回` : '';
    writeLedger(this.db, { userId, type: LEDGER.adjustment, change: -taken, remark: `充值已退款，扣回 ${taken} 金幣${spent}`, now });
  }

  private shortenMembership(userId: number, planId: number, now: number): void {
    const plan = this.db.prepare('SELECT name, days FROM vip_plans WHERE id = ?').get(planId) as { name: string; days: number };
    const { svip } = this.db.prepare('SELECT svip FROM users WHERE id = ?').get(userId) as { svip: string };
    const currentEnd = svip === '' ? Number.NaN : Date.parse(svip);
    // The membership loses the plan's days, and ends now at the earliest.
    if (!Number.isNaN(currentEnd) && currentEnd > now) {
      this.db.prepare('UPDATE users SET svip = ? WHERE id = ?').run(isoSeconds(Math.max(now, currentEnd - plan.days * DAY_MS)), userId);
    }
    writeLedger(this.db, { userId, type: LEDGER.adjustment, change: 0, remark: `影視會員「${plan.name}」已退款，收回 ${plan.days} 天`, now });
  }

  /** Whether the plan is one for new users and the account has a paid order for it. */
  private boughtOnceOnlyPlan(userId: number, planId: number): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM orders o JOIN vip_plans p ON p.id = o.module_value
           WHERE o.user_id = ? AND o.module = 'svip' AND o.module_value = ? AND o.status = 'paid' AND p.tag = ?`,
        )
        .get(userId, planId, NEW_USER_TAG) !== undefined
    );
  }

  private creditCoins(userId: number, packageId: number, now: number): void {
    const pkg = this.db.prepare('SELECT money, give_money FROM recharge_packages WHERE id = ?').get(packageId) as {
      money: number;
      give_money: number;
    };
    const bonus = pkg.give_money > 0 ? `，加送 ${pkg.give_money} 金幣` : '';
    writeLedger(this.db, {
      userId,
      type: LEDGER.recharge,
      change: pkg.money + pkg.give_money,
      remark: `充值 ${pkg.money} 金幣${bonus}`,
      now,
    });
  }

  /** A plan runs from the later of now and the current end. */
  private extendMembership(userId: number, planId: number, now: number): void {
    const plan = this.db.prepare('SELECT name, days FROM vip_plans WHERE id = ?').get(planId) as { name: string; days: number };
    const { svip } = this.db.prepare('SELECT svip FROM users WHERE id = ?').get(userId) as { svip: string };
    const currentEnd = svip === '' ? 0 : Date.parse(svip);
    const end = isoSeconds(Math.max(now, Number.isNaN(currentEnd) ? 0 : currentEnd) + plan.days * DAY_MS);
    this.db.prepare('UPDATE users SET svip = ? WHERE id = ?').run(end, userId);
    writeLedger(this.db, {
      userId,
      type: LEDGER.planPurchase,
      change: 0,
      remark: `購買影視會員「${plan.name}」，有效期至 ${end.slice(0, 10)}`,
      now,
    });
  }
}
