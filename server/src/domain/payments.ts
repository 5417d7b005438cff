import { randomBytes } from 'node:crypto';
import type { Queries, Store } from '../db/store';
import { Refusal } from './refusals';
import type { VerifiedPurchase } from '../verify/purchaseTokens';
import { DAY_MS, isoSeconds } from '../time';
import { hashToken } from './accounts';
import { LEDGER, holdUser, writeLedger } from './ledger';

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

/** The tag of plans that an account may buy only once. */
export const NEW_USER_TAG = '限新用戶';

export class Payments {
  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
  ) {}

  rechargePackages() {
    return this.store.db.selectFrom('recharge_packages').select(['id', 'price', 'money', 'give_money', 'google_id']).orderBy('position').execute();
  }

  vipPlans() {
    return this.store.db
      .selectFrom('vip_plans')
      .select(['id', 'name', 'tag', 'price', 'original_price', 'level', 'days', 'google_commodity_id'])
      .orderBy('position')
      .execute();
  }

  /** Every store product id with its price, for the sandbox store. */
  async products(): Promise<{ productId: string; title: string; price: string }[]> {
    const { db } = this.store;
    const [packages, plans] = await Promise.all([
      db.selectFrom('recharge_packages').select(['google_id', 'money', 'price']).orderBy('id').execute(),
      db.selectFrom('vip_plans').select(['google_commodity_id', 'name', 'price']).orderBy('id').execute(),
    ]);
    return [
      ...packages.map((p) => ({ productId: p.google_id, title: `${p.money} 金幣`, price: p.price })),
      ...plans.map((p) => ({ productId: p.google_commodity_id, title: p.name, price: p.price })),
    ];
  }

  /**
   * Opens a payment order for a coin package or a plan; null when there is no such package
   * or plan. A plan for new users is refused to an account that has bought it.
   */
  async createOrder(userId: number, module: OrderModule, moduleValue: number): Promise<string | null> {
    const { db } = this.store;
    const product =
      module === 'recharge'
        ? await db.selectFrom('recharge_packages').select('google_id as product_id').where('id', '=', moduleValue).executeTakeFirst()
        : await db.selectFrom('vip_plans').select('google_commodity_id as product_id').where('id', '=', moduleValue).executeTakeFirst();
    if (!product) return null;
    if (module === 'svip' && (await this.boughtOnceOnlyPlan(db, userId, moduleValue))) throw new Refusal('onceOnlyPlan');
    const now = this.clock();
    const orderNumber = `${isoSeconds(now).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`;
    await db
      .insertInto('orders')
      .values({
        order_number: orderNumber,
        user_id: userId,
        module,
        module_value: moduleValue,
        product_id: product.product_id,
        created_at: isoSeconds(now),
      })
      .execute();
    return orderNumber;
  }

  /** Whether the order exists and is the caller's. */
  async hasOrder(userId: number, orderNumber: string): Promise<boolean> {
    const found = await this.store.db
      .selectFrom('orders')
      .select('id')
      .where('order_number', '=', orderNumber)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return found !== undefined;
  }

  /**
   * Credits a purchase the store has confirmed, once per store purchase, in one transaction.
   * In this order: the order (the one the purchase's profile tag names, else the reported
   * one) must be the caller's; a purchase tagged with an account must be tagged with the
   * caller's; a store purchase credited before (by this token or any other) credits nothing,
   * and answers "already credited" only to the account it was credited to; the order must be
   * for the purchased product and unpaid; a plan for new users is sold once per account.
   *
   * Many connections at once: the caller's row is held for the transaction, so one account's
   * credits run one at a time; the order turns paid only from unpaid, in one statement; and a
   * purchase reported at once for two accounts breaks the credit's UNIQUE keys for the second,
   * whose rerun finds it credited.
   */
  credit(userId: number, orderNumber: string, purchaseToken: string, reportedProductId: string, purchase: VerifiedPurchase): Promise<CreditResult> {
    const tokenHash = hashToken(purchaseToken);
    return this.store.transaction(
      async (tx): Promise<CreditResult> => {
        await holdUser(tx, this.store.rowLocks, userId);
        // A purchase tagged with an order (the profile tag) pays that order, which must be the caller's.
        const named = purchase.obfuscatedProfileId;
        const order: OrderRow | undefined = await tx
          .selectFrom('orders')
          .select(['id', 'module', 'module_value', 'product_id', 'status'])
          .where('order_number', '=', named ?? orderNumber)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (!order) throw new Refusal(named === undefined ? 'orderNotFound' : 'orderMismatch');
        if (purchase.obfuscatedAccountId !== undefined && purchase.obfuscatedAccountId !== accountTag(userId)) {
          throw new Refusal('otherAccount');
        }
        // The same purchase, by this token or by the store's own key of it (another token, or
        // another spelling of one, for a purchase already credited).
        const earlier = await tx
          .selectFrom('credited_purchases as c')
          .innerJoin('orders as o', 'o.id', 'c.order_id')
          .select('o.user_id')
          .where((eb) => eb.or([eb('c.token_hash', '=', tokenHash), eb('c.store_key', '=', purchase.storeOrderId)]))
          .executeTakeFirst();
        if (earlier) {
          if (earlier.user_id !== userId) throw new Refusal('purchaseUsed');
          return { credited: false };
        }
        if (purchase.productId !== order.product_id || reportedProductId !== order.product_id) throw new Refusal('productMismatch');
        if (order.status === 'paid') throw new Refusal('orderPaid');
        if (order.module === 'svip' && (await this.boughtOnceOnlyPlan(tx, userId, order.module_value))) throw new Refusal('onceOnlyPlan');
        const now = this.clock();
        await tx
          .insertInto('credited_purchases')
          .values({
            token_hash: tokenHash,
            order_id: order.id,
            store_order_id: purchase.storeOrderId,
            store_key: purchase.storeOrderId,
            credited_at: isoSeconds(now),
          })
          .execute();
        const paid = await tx
          .updateTable('orders')
          .set({ status: 'paid', paid_at: isoSeconds(now) })
          .where('id', '=', order.id)
          .where('status', '=', 'pending')
          .returning('id')
          .executeTakeFirst();
        if (!paid) throw new Refusal('orderPaid');
        if (order.module === 'recharge') await this.creditCoins(tx, userId, order.module_value, now);
        else await this.extendMembership(tx, userId, order.module_value, now);
        return { credited: true };
      },
      { retryOnConflict: true },
    );
  }

  /**
   * Takes back what a purchase the store has voided credited, once, in one transaction, as a
   * ledger entry of its own: the coins, as many as are left when some are spent already (the
   * balance never goes below zero; the entry says what could not be taken back), or the plan's
   * days off the membership's end. False when the purchase was never credited or was taken
   * back before. The purchase is found by its token or by any of the store's keys of it (the
   * one credited first, when they name two).
   */
  takeBack(purchaseToken: string, storeKeys: string[]): Promise<boolean> {
    return this.store.transaction(async (tx): Promise<boolean> => {
      const keys = storeKeys.length > 0 ? storeKeys : [''];
      const row = await tx
        .selectFrom('credited_purchases as c')
        .innerJoin('orders as o', 'o.id', 'c.order_id')
        .select(['c.token_hash', 'c.voided_at', 'o.user_id', 'o.module', 'o.module_value'])
        .where((eb) => eb.or([eb('c.token_hash', '=', hashToken(purchaseToken)), eb('c.store_key', 'in', keys)]))
        .orderBy('c.credited_at')
        .orderBy('c.order_id')
        .limit(1)
        .executeTakeFirst();
      if (!row || row.voided_at !== null) return false;
      const now = this.clock();
      // Voided from not voided in one statement: two checks at once take it back once.
      const voided = await tx
        .updateTable('credited_purchases')
        .set({ voided_at: isoSeconds(now) })
        .where('token_hash', '=', row.token_hash)
        .where('voided_at', 'is', null)
        .returning('token_hash')
        .executeTakeFirst();
      if (!voided) return false;
      await holdUser(tx, this.store.rowLocks, row.user_id);
      if (row.module === 'recharge') await this.takeBackCoins(tx, row.user_id, row.module_value, now);
      else await this.shortenMembership(tx, row.user_id, row.module_value, now);
      return true;
    });
  }

  /** Call with the user's row held. */
  private async takeBackCoins(tx: Queries, userId: number, packageId: number, now: number): Promise<void> {
    const pkg = await tx.selectFrom('recharge_packages').select(['money', 'give_money']).where('id', '=', packageId).executeTakeFirstOrThrow();
    const credited = pkg.money + pkg.give_money;
    const { money } = await tx.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow();
    const taken = Math.min(credited, money);
    const spent = credited > taken ? `，已花用 ${credited - taken} 金幣未能扣回` : '';
    await writeLedger(tx, { userId, type: LEDGER.adjustment, change: -taken, remark: `充值已退款，扣回 ${taken} 金幣${spent}`, now });
  }

  /** Call with the user's row held. */
  private async shortenMembership(tx: Queries, userId: number, planId: number, now: number): Promise<void> {
    const plan = await tx.selectFrom('vip_plans').select(['name', 'days']).where('id', '=', planId).executeTakeFirstOrThrow();
    const { svip } = await tx.selectFrom('users').select('svip').where('id', '=', userId).executeTakeFirstOrThrow();
    const currentEnd = svip === '' ? Number.NaN : Date.parse(svip);
    // The membership loses the plan's days, and ends now at the earliest.
    if (!Number.isNaN(currentEnd) && currentEnd > now) {
      await tx
        .updateTable('users')
        .set({ svip: isoSeconds(Math.max(now, currentEnd - plan.days * DAY_MS)) })
        .where('id', '=', userId)
        .execute();
    }
    await writeLedger(tx, { userId, type: LEDGER.adjustment, change: 0, remark: `影視會員「${plan.name}」已退款，收回 ${plan.days} 天`, now });
  }

  /** Whether the plan is one for new users and the account has a paid order for it. */
  private async boughtOnceOnlyPlan(db: Queries, userId: number, planId: number): Promise<boolean> {
    const found = await db
      .selectFrom('orders as o')
      .innerJoin('vip_plans as p', 'p.id', 'o.module_value')
      .select('o.id')
      .where('o.user_id', '=', userId)
      .where('o.module', '=', 'svip')
      .where('o.module_value', '=', planId)
      .where('o.status', '=', 'paid')
      .where('p.tag', '=', NEW_USER_TAG)
      .executeTakeFirst();
    return found !== undefined;
  }

  private async creditCoins(tx: Queries, userId: number, packageId: number, now: number): Promise<void> {
    const pkg = await tx.selectFrom('recharge_packages').select(['money', 'give_money']).where('id', '=', packageId).executeTakeFirstOrThrow();
    const bonus = pkg.give_money > 0 ? `，加送 ${pkg.give_money} 金幣` : '';
    await writeLedger(tx, {
      userId,
      type: LEDGER.recharge,
      change: pkg.money + pkg.give_money,
      remark: `充值 ${pkg.money} 金幣${bonus}`,
      now,
    });
  }

  /** A plan runs from the later of now and the current end. Call with the user's row held. */
  private async extendMembership(tx: Queries, userId: number, planId: number, now: number): Promise<void> {
    const plan = await tx.selectFrom('vip_plans').select(['name', 'days']).where('id', '=', planId).executeTakeFirstOrThrow();
    const { svip } = await tx.selectFrom('users').select('svip').where('id', '=', userId).executeTakeFirstOrThrow();
    const currentEnd = svip === '' ? 0 : Date.parse(svip);
    const end = isoSeconds(Math.max(now, Number.isNaN(currentEnd) ? 0 : currentEnd) + plan.days * DAY_MS);
    await tx.updateTable('users').set({ svip: end }).where('id', '=', userId).execute();
    await writeLedger(tx, {
      userId,
      type: LEDGER.planPurchase,
      change: 0,
      remark: `購買影視會員「${plan.name}」，有效期至 ${end.slice(0, 10)}`,
      now,
    });
  }
}
