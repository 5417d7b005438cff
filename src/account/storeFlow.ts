import { bodyOf } from '../api/types';
import type { AppEvents } from '../platform/appEvents/types';
import type { Billing } from '../platform/billing/types';
import type { Logger } from '../platform/logger/types';
import type { OtherStore, PaymentOrder, RechargePackage, RootStore, VipPackage } from '../stores';
import type { PurchaseOpening } from '../ui/AppEnvironment';
import { decimal, warnFailure } from './storeValues';

/** What differs between the coin screen and the membership screen. */
export interface StoreKind<P extends RechargePackage | VipPackage> {
  module: PaymentOrder['module'];
  /** Loads the list into the store and hands it back. */
  load(store: OtherStore): Promise<P[]>;
  /** The list as the store holds it. */
  list(store: OtherStore): P[];
  productId(pkg: P): string | undefined;
  /** Whether the payment order is logged as "payload" before it is sent. */
  logsOrder: boolean;
}

export const rechargeKind: StoreKind<RechargePackage> = {
  module: 'recharge',
  load: (store) => store.getRechargePackages(),
  list: (store) => store.rechargePackages,
  productId: (pkg) => pkg.google_id,
  logsOrder: true,
};

export const vipKind: StoreKind<VipPackage> = {
  module: 'svip',
  load: (store) => store.getVipPackages(),
  list: (store) => store.vipPackages,
  productId: (pkg) => pkg.google_commodity_id,
  logsOrder: false,
};

export interface StoreFlowDeps {
  rootStore: RootStore;
  billing: Billing;
  appEvents: AppEvents;
  logger: Logger;
}

/**
 * The first load of a purchase screen: the user, then the list, then the
 * store's products for every package in it (shown or not). Resolves with the
 * package to select first, or undefined when a step failed or the list is empty.
 */
export async function initData<P extends RechargePackage | VipPackage>(deps: StoreFlowDeps, kind: StoreKind<P>): Promise<P | undefined> {
  const { rootStore, billing, logger } = deps;
  try {
    await rootStore.userStore.fetch();
    const list = await kind.load(rootStore.otherStore);
    logger.log('res', list);
    const productIds = list.map((pkg) => kind.productId(pkg)).filter((id): id is string => typeof id === 'string' && id !== '');
    logger.log('res1', await billing.queryProducts(productIds));
    return kind.list(rootStore.otherStore)[0];
  } catch (error) {
    warnFailure(logger, error);
    return undefined;
  }
}

/**
 * Buys one package: a payment order at the service, then the store purchase
 * tagged with the order number (and the buyer's account id when known). The
 * price is handed to the opening before the purchase is requested, so the
 * purchase event carries the price of the purchase it reports. Resolves with
 * that price once the store took the request; undefined when a step failed
 * (a cancelled purchase leaves its order unpaid).
 */
export async function purchase<P extends RechargePackage | VipPackage>(
  deps: StoreFlowDeps & { opening: PurchaseOpening },
  kind: StoreKind<P>,
  selected: P,
  productIds: string[],
): Promise<number | undefined> {
  const { rootStore, appEvents, logger, opening } = deps;
  logger.log('purchase', productIds);
  const order: PaymentOrder = { pay_id: 2, module: kind.module, module_value: selected.id ?? 0 };
  if (kind.logsOrder) logger.log('payload', order);
  try {
    const answer = await rootStore.services.other.confirmPay(order);
    logger.log('confirmPay', answer);
    const orderNumber = bodyOf(answer)?.data?.order_number;
    logger.log('order_number', orderNumber);
    if (typeof orderNumber !== 'string' || orderNumber === '') throw new Error('the payment order has no order number');
    rootStore.otherStore.setOrderNumber(orderNumber);

    const price = decimal(selected.price) ?? 0;
    opening.expect(orderNumber, price);
    const accountId = rootStore.userStore.current?.id;
    await opening.request(productIds[0] ?? '', {
      obfuscatedProfileId: orderNumber,
      ...(typeof accountId === 'number' ? { obfuscatedAccountId: String(accountId) } : {}),
    });

    logger.log('selectItem', selected);
    appEvents.logEvent('fb_mobile_add_to_cart', price, {
      fb_content: `id: ${selected.id} price: ${selected.price}`,
      fb_content_type: 'product',
      fb_currency: 'USD',
    });
    return price;
  } catch (error) {
    warnFailure(logger, error);
    return undefined;
  }
}
