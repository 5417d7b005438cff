import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';
import { HttpError, notFound } from '../http/errors';
import type { VerifiedPurchase } from '../verify/purchaseTokens';
import { DAY_MS, isoSeconds } from '../time';
import { hashToken } from './accounts';
import { LEDGER, writeLedger } from './ledger';

export type OrderModule = 'recharge' | 'svip';

interface OrderRow {
  id: number;
  module: OrderModule;
  module_value: number;
  product_id: string;
  status: 'pending' | 'paid';
}

export interface CreditResult {
  /** False when this purchase token had been credited before. */
  credited: boolean;
}

const conflict = (msg: string) => new HttpError(409, msg);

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

  /** Opens a payment order for a coin package or a plan; null when there is no such package or plan. */
  createOrder(userId: number, module: OrderModule, moduleValue: number): string | null {
    const product = (
      module === 'recharge'
        ? this.db.prepare('SELECT google_id AS product_id FROM recharge_packages WHERE id = ?').get(moduleValue)
        : this.db.prepare('SELECT google_commodity_id AS product_id FROM vip_plans WHERE id = ?').get(moduleValue)
    ) as { product_id: string } | undefined;
    if (!product) return null;
    const now = this.clock();
    const orderNumber = `${isoSeconds(now).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`;
    this.db
      .prepare('INSERT INTO orders (order_number, user_id, module, module_value, product_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(orderNumber, userId, module, moduleValue, product.product_id, isoSeconds(now));
    return orderNumber;
  }

  /**
   * Credits a purchase the store has confirmed, once per purchase token: a token seen
   * before credits nothing. The order must be the caller's, unpaid, and for the
   * purchased product.
   */
  credit(userId: number, orderNumber: string, purchaseToken: string, reportedProductId: string, purchase: VerifiedPurchase): CreditResult {
    const tokenHash = hashToken(purchaseToken);
    return this.db
      .transaction((): CreditResult => {
        if (this.db.prepare('SELECT 1 FROM credited_purchases WHERE token_hash = ?').get(tokenHash)) return { credited: false };
        const order = this.db
          .prepare('SELECT id, module, module_value, product_id, status FROM orders WHERE order_number = ? AND user_id = ?')
          .get(orderNumber, userId) as OrderRow | undefined;
        if (!order) throw notFound('找不到訂單');
        if (purchase.productId !== order.product_id || reportedProductId !== order.product_id) {
          throw conflict('購買的商品與訂單不符');
        }
        if (order.status === 'paid') throw conflict('訂單已付款');
        const now = this.clock();
        this.db
          .prepare('INSERT INTO credited_purchases (token_hash, order_id, store_order_id, credited_at) VALUES (?, ?, ?, ?)')
          .run(tokenHash, order.id, purchase.storeOrderId, isoSeconds(now));
        this.db.prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ?").run(isoSeconds(now), order.id);
        if (order.module === 'recharge') this.creditCoins(userId, order.module_value, now);
        else this.extendMembership(userId, order.module_value, now);
        return { credited: true };
      })
      .immediate();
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
