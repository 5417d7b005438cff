import type { FastifyInstance } from 'fastify';
import type { OrderModule } from '../domain/payments';
import type { LinkRow } from '../domain/promotions';
import { baseUrl, requireUser, type Services } from '../http/context';
import { HttpError, badRequest, notFound } from '../http/errors';
import { Form, parseId } from '../http/form';
import { tooMany } from '../http/limits';
import { ChecksExhaustedError } from '../verify/purchaseChecks';
import { MAX_PURCHASE_TOKEN_LENGTH, StoreUnavailableError, type VerifiedPurchase } from '../verify/purchaseTokens';

/** The link fields that apply to the link's kind; unset ones are left out. */
function link(row: LinkRow) {
  return {
    link_type: row.link_type,
    ...(row.url_n !== null ? { url_n: row.url_n } : {}),
    ...(row.url_id !== null ? { url_id: row.url_id } : {}),
    ...(row.url !== null ? { url: row.url } : {}),
  };
}

const MODULES: readonly string[] = ['recharge', 'svip'] satisfies OrderModule[];

/** Banners, the popup, coin packages, membership plans, payment orders and reports. */
export function promoRoutes(api: FastifyInstance, services: Services): void {
  const { payments, promotions, settings } = services;

  api.post('/banner/', async (request) => {
    const form = Form.read(request);
    const rows = await promotions.banners(form.id('type'));
    const base = baseUrl(services, request);
    return rows.map((row) => ({ id: row.id, image: `${base}/${row.image}`, ...link(row) }));
  });

  api.get<{ Params: { id: string } }>('/dialog/detail/:id', async (request) => {
    const row = await promotions.popup(parseId(request.params.id, 'id'));
    if (!row) throw notFound('找不到彈窗');
    return { id: row.id, images: row.image, images_url: `${baseUrl(services, request)}/${row.image}`, ...link(row) };
  });

  api.get('/recharge_package/list/', async () => ({ data: await payments.rechargePackages() }));

  api.get('/vip_plan/list/', async () => ({ data: await payments.vipPlans() }));

  api.post('/pay/pay/', services.limits.byAddress('orders'), async (request, reply) => {
    const user = await requireUser(services, request);
    const form = Form.read(request);
    await services.limits.byDevice('orders', request, reply, `account:${user.id}`);
    if (form.text('pay_id', 4) !== '2') throw badRequest('不支援的付款方式');
    const module = form.text('module', 16);
    if (!MODULES.includes(module)) throw badRequest('不支援的購買項目');
    const orderNumber = await payments.createOrder(user.id, module as OrderModule, form.id('module_value'));
    if (!orderNumber) throw notFound('找不到該方案');
    return { data: { order_number: orderNumber } };
  });

  // Reports count per address, then per account, on counters of their own.
  api.post('/pay/pay_callback/2', services.limits.byAddress('reports'), async (request, reply) => {
    const user = await requireUser(services, request);
    const form = Form.read(request);
    await services.limits.byDevice('reports', request, reply, `account:${user.id}`);
    const orderNumber = form.text('order_no', 64);
    const purchaseToken = form.text('google_pay_purchase_token', MAX_PURCHASE_TOKEN_LENGTH);
    const productId = form.text('google_pay_product_id', 128);
    const packageName = form.text('google_pay_package_name', 128);
    // The caller's own order first: nothing about a token is told on someone else's order.
    if (!(await payments.hasOrder(user.id, orderNumber))) throw notFound('找不到訂單');
    // One deadline for every call to the store this report makes.
    const deadline = AbortSignal.timeout(settings.storeTimeoutMs);
    let purchase: VerifiedPurchase | null;
    try {
      purchase = await services.purchaseChecks.verify(user.id, purchaseToken, { productId, packageName: settings.androidPackageName }, deadline);
    } catch (error) {
      // The client keeps the report and sends it again.
      if (error instanceof StoreUnavailableError) {
        request.log.warn({ reason: error.message }, 'store unavailable');
        throw new HttpError(503, '暫時無法向商店確認購買，請稍後再試');
      }
      if (error instanceof ChecksExhaustedError) {
        reply.header('retry-after', String(error.retryAfterSeconds));
        throw tooMany();
      }
      throw error;
    }
    if (!purchase) throw badRequest('購買憑證無效');
    if (purchase.packageName !== settings.androidPackageName || packageName !== settings.androidPackageName) {
      throw badRequest('購買的應用程式不符');
    }
    const { credited } = await payments.credit(user.id, orderNumber, purchaseToken, productId, purchase);
    // Delivered: the store must hear so, or it refunds the purchase. A report of a purchase
    // credited before tries again; a failure here leaves the credit as it is.
    if (services.purchaseVerifier.finish) {
      await services.purchaseVerifier.finish(purchaseToken, purchase, deadline).catch((error: unknown) => {
        request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'could not finish the purchase at the store');
      });
    }
    return { error: 0, msg: credited ? '購買成功' : '此筆購買已入帳' };
  });
}
