import { randomUUID } from 'node:crypto';

/**
 * A one-tap account with a membership, made through the service's own routes
 * (registration, payment order, sandbox store purchase, payment report), so
 * that every episode comes with its video address.
 */
export interface Member {
  deviceId: string;
  sessionToken: string;
}

/** A multipart POST of `fields`, signed in as `sessionToken` when one is given. */
export function postForm(url: string, fields: Record<string, string | number>, sessionToken?: string): Promise<Response> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  return fetch(url, { method: 'POST', body: form, headers: sessionToken ? { Authorization: `Token ${sessionToken}` } : {} });
}

async function post<T>(url: string, fields: Record<string, string>, sessionToken?: string): Promise<T> {
  const answer = await postForm(url, fields, sessionToken);
  if (!answer.ok) throw new Error(`POST ${url} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

async function getJson<T>(url: string, sessionToken?: string): Promise<T> {
  const answer = await fetch(url, { headers: sessionToken ? { Authorization: `Token ${sessionToken}` } : {} });
  if (!answer.ok) throw new Error(`GET ${url} answered ${answer.status}`);
  return (await answer.json()) as T;
}

export async function createMember(serviceUrl: string): Promise<Member> {
  const api = `${serviceUrl}/api`;
  const deviceId = randomUUID();
  const { token: sessionToken } = await post<{ token: string }>(`${api}/user/rejester/`, { type: '2', uuid: deviceId, source: 'bench' });
  const plans = await getJson<{ data: { id: number; days: number; google_commodity_id: string }[] }>(`${api}/vip_plan/list/`);
  const plan = [...plans.data].sort((a, b) => b.days - a.days)[0];
  if (!plan) throw new Error('the service offers no membership plan');
  const order = await post<{ data: { order_number: string } }>(
    `${api}/pay/pay/`,
    { pay_id: '2', module: 'svip', module_value: String(plan.id) },
    sessionToken,
  );
  const purchaseAnswer = await fetch(`${serviceUrl}/sandbox/store/purchases`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ productId: plan.google_commodity_id }),
  });
  if (!purchaseAnswer.ok) throw new Error(`the sandbox store refused the plan: ${purchaseAnswer.status}`);
  const purchase = (await purchaseAnswer.json()) as { purchaseToken: string; productId: string; packageName: string };
  await post(
    `${api}/pay/pay_callback/2`,
    {
      order_no: order.data.order_number,
      google_pay_purchase_token: purchase.purchaseToken,
      google_pay_product_id: purchase.productId,
      google_pay_package_name: purchase.packageName,
    },
    sessionToken,
  );
  const user = await getJson<{ svip?: string }>(`${api}/user/info/`, sessionToken);
  if (!user.svip || Date.parse(user.svip) <= Date.now()) throw new Error('the membership did not take');
  return { deviceId, sessionToken };
}

/**
 * Page-side start state of the member: the device id, and the session token
 * under the plain key that earlier app versions used, which the app moves
 * into its protected store on first use. Set once per browser context.
 */
export function memberInitScript(member: Member): string {
  return `(() => {
    if (localStorage.getItem('benchMember')) return;
    localStorage.setItem('deviceId', ${JSON.stringify(member.deviceId)});
    localStorage.setItem('token', ${JSON.stringify(member.sessionToken)});
    localStorage.setItem('benchMember', '1');
  })();`;
}

export interface Drama {
  id: number;
  name: string;
  new_chapter: number;
}

/** The drama with the most episodes. */
export async function longestDrama(serviceUrl: string): Promise<Drama> {
  const list = await getJson<{ data: Drama[] }>(`${serviceUrl}/api/video/list/`);
  const best = [...list.data].sort((a, b) => b.new_chapter - a.new_chapter || a.id - b.id)[0];
  if (!best) throw new Error('the catalogue is empty');
  return best;
}

/** The drama's clips as the member is handed them: each distinct clip once, and which of them each episode plays. */
export interface ClipPlan {
  /** One signed address for each distinct clip, without the origin, sorted by path. */
  clips: string[];
  /** For each episode in list order, its position in `clips`; -1 for an episode without an address. */
  pages: number[];
}

/**
 * The signed clip addresses of the drama's episodes, without the origin (the
 * signature covers path and query only, so another development-mode service
 * on the same secret plays them too).
 */
export async function clipPlan(serviceUrl: string, member: Member, dramaId: number): Promise<ClipPlan> {
  const episodes = await getJson<{ video_url?: string | null }[]>(`${serviceUrl}/api/video/video_chapter_list/?id=${dramaId}`, member.sessionToken);
  const byClip = new Map<string, string>();
  const paths = episodes.map((episode) => {
    if (!episode.video_url) return null;
    const url = new URL(episode.video_url);
    if (!byClip.has(url.pathname)) byClip.set(url.pathname, url.pathname + url.search);
    return url.pathname;
  });
  if (byClip.size === 0) throw new Error(`drama ${dramaId} gave the member no clip address`);
  const sorted = [...byClip.keys()].sort();
  return { clips: sorted.map((path) => byClip.get(path)!), pages: paths.map((path) => (path === null ? -1 : sorted.indexOf(path))) };
}
