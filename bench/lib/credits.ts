import { randomUUID } from 'node:crypto';
import { postForm } from './member';

/**
 * The credit path under parallel load: accounts with unpaid orders and a sandbox store
 * purchase for each, every purchase then reported twice, all reports in a random order from
 * `connections` at once. Reports per second, and whether every purchase was credited exactly
 * once (one "購買成功" and one "此筆購買已入帳" for each, and each balance up by its purchases).
 */
export interface CreditRun {
  reports: number;
  rps: number;
  creditedOnce: boolean;
  /** What broke the rule, when it broke. */
  fault?: string;
}

const PACKAGE = 'com.kestrin.app';
const BONUS = 100;

async function form<T>(url: string, fields: Record<string, string | number>, token?: string): Promise<{ status: number; body: T }> {
  const answer = await postForm(url, fields, token);
  return { status: answer.status, body: (await answer.json()) as T };
}

/** Runs `work` over `items`, `width` at a time. */
async function inParallel<T, R>(items: T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i]!);
      }
    }),
  );
  return results;
}

export async function creditRun(serviceUrl: string, options: { accounts: number; purchasesEach: number; connections: number }): Promise<CreditRun> {
  const api = `${serviceUrl}/api`;
  const packages = (await (await fetch(`${api}/recharge_package/list/`)).json()) as {
    data: { id: number; money: number; give_money: number; google_id: string }[];
  };
  const pkg = packages.data[0]!;
  const tokens = await inParallel(
    Array.from({ length: options.accounts }, () => randomUUID()),
    20,
    async (uuid) => {
      const { body } = await form<{ token: string }>(`${api}/user/rejester/`, { type: 2, uuid, platform: 'android', reg: 'bench' });
      return body.token;
    },
  );
  const purchases = await inParallel(
    tokens.flatMap((token) => Array.from({ length: options.purchasesEach }, () => token)),
    20,
    async (token) => {
      const order = await form<{ data: { order_number: string } }>(`${api}/pay/pay/`, { pay_id: 2, module: 'recharge', module_value: pkg.id }, token);
      const store = await fetch(`${serviceUrl}/sandbox/store/purchases`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ productId: pkg.google_id }),
      });
      const { purchaseToken } = (await store.json()) as { purchaseToken: string };
      return {
        token,
        fields: {
          order_no: order.body.data.order_number,
          google_pay_purchase_token: purchaseToken,
          google_pay_product_id: pkg.google_id,
          google_pay_package_name: PACKAGE,
        },
      };
    },
  );
  // Each purchase twice, in a random order.
  const reports = [...purchases, ...purchases]
    .map((p, i) => ({ ...p, i: i % purchases.length, order: Math.random() }))
    .sort((a, b) => a.order - b.order);

  const started = performance.now();
  const answers = await inParallel(reports, options.connections, (r) =>
    form<{ msg: string }>(`${api}/pay/pay_callback/2`, r.fields, r.token).then((a) => ({ i: r.i, ...a })),
  );
  const seconds = (performance.now() - started) / 1000;

  const credited = new Array<number>(purchases.length).fill(0);
  let fault: string | undefined;
  for (const a of answers) {
    if (a.status !== 200) fault ??= `a report answered ${a.status}`;
    else if (a.body.msg === '購買成功') credited[a.i]!++;
    else if (a.body.msg !== '此筆購買已入帳') fault ??= `a report answered ${a.body.msg}`;
  }
  if (credited.some((n) => n !== 1)) fault ??= `${credited.filter((n) => n !== 1).length} purchases not credited exactly once`;
  const expected = BONUS + options.purchasesEach * (pkg.money + pkg.give_money);
  const balances = await inParallel(
    tokens,
    20,
    async (token) => ((await (await fetch(`${api}/user/info/`, { headers: { Authorization: `Token ${token}` } })).json()) as { money: number }).money,
  );
  if (balances.some((money) => money !== expected)) fault ??= `a balance is not ${expected}`;
  return { reports: reports.length, rps: reports.length / seconds, creditedOnce: fault === undefined, ...(fault ? { fault } : {}) };
}
