import type { FastifyInstance } from 'fastify';
import { baseUrl, type Services } from '../http/context';
import { badRequest, notFound } from '../http/errors';
import { queryText } from '../http/form';
import type { SandboxAccount, SandboxIdTokens } from '../verify/idTokens';
import type { SandboxPurchaseTokens } from '../verify/purchaseTokens';

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;

/** Accounts the sandbox identity provider offers; photo paths are made complete per request. */
const ACCOUNTS: (Omit<SandboxAccount, 'photoUrl'> & { photo: string })[] = [
  { provider: 'google', uid: 'google-sandbox-1', displayName: '測試用戶 Google', email: 'google.tester@example.com', photo: 'avatars/google-1.jpg' },
  {
    provider: 'google',
    uid: 'google-sandbox-2',
    displayName: '第二位 Google 用戶',
    email: 'google.second@example.com',
    photo: 'avatars/google-2.jpg',
  },
  {
    provider: 'facebook',
    uid: 'facebook-sandbox-1',
    displayName: '測試用戶 Facebook',
    email: 'facebook.tester@example.com',
    photo: 'avatars/facebook-1.jpg',
  },
];

/** The pictures of the offered accounts ("avatars/google-1.jpg"), served in development mode. */
export const SANDBOX_PICTURES: ReadonlySet<string> = new Set(ACCOUNTS.map((a) => a.photo));

export interface SandboxIssuers {
  purchases: SandboxPurchaseTokens;
  idTokens: SandboxIdTokens;
}

/** Development-only store and identity provider, outside "/api". */
export function sandboxRoutes(app: FastifyInstance, services: Services, issuers: SandboxIssuers): void {
  const { payments } = services;
  const accounts = (base: string): SandboxAccount[] => ACCOUNTS.map(({ photo, ...account }) => ({ ...account, photoUrl: `${base}/${photo}` }));

  app.get('/sandbox/store/products', async (request) => {
    const ids = queryText(request, 'ids', 2000);
    const wanted = ids === undefined || ids === '' ? undefined : new Set(ids.split(','));
    return {
      products: (await payments.products())
        .filter((p) => !wanted || wanted.has(p.productId))
        .map((p) => ({ productId: p.productId, type: 'inapp', title: p.title, price: p.price, currency: 'USD' })),
    };
  });

  app.post<{ Body: { productId: string; packageName?: string; obfuscatedAccountId?: string; obfuscatedProfileId?: string } }>(
    '/sandbox/store/purchases',
    {
      schema: {
        body: {
          type: 'object',
          required: ['productId'],
          additionalProperties: false,
          properties: { productId: text(128), packageName: text(128), obfuscatedAccountId: text(64), obfuscatedProfileId: text(64) },
        },
      },
    },
    async (request) => {
      const { productId, packageName, obfuscatedAccountId, obfuscatedProfileId } = request.body;
      if (!(await payments.products()).some((p) => p.productId === productId)) throw notFound('沒有這個商品');
      const { purchaseToken, purchase } = issuers.purchases.issue({
        productId,
        packageName: packageName ?? services.settings.androidPackageName,
        obfuscatedAccountId,
        obfuscatedProfileId,
      });
      return { purchaseToken, ...purchase, purchaseState: 'purchased' };
    },
  );

  app.post<{ Body: { purchaseToken: string } }>(
    '/sandbox/store/consume',
    {
      schema: {
        body: { type: 'object', required: ['purchaseToken'], additionalProperties: false, properties: { purchaseToken: text(4096) } },
      },
    },
    async (request) => {
      if (!(await issuers.purchases.verify(request.body.purchaseToken))) throw badRequest('購買憑證無效');
      return { code: 'OK' };
    },
  );

  app.get('/sandbox/identity/accounts', async (request) => ({ accounts: accounts(baseUrl(services, request)) }));

  app.post<{ Body: { provider: 'google' | 'facebook'; uid?: string; displayName?: string; email?: string; photoUrl?: string } }>(
    '/sandbox/identity/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['provider'],
          additionalProperties: false,
          properties: {
            provider: { type: 'string', enum: ['google', 'facebook'] },
            uid: { type: 'string', pattern: '^[A-Za-z0-9._-]{1,128}$' },
            displayName: text(64),
            email: text(254),
            photoUrl: text(1024),
          },
        },
      },
    },
    async (request) => {
      const { provider, uid } = request.body;
      const preset = accounts(baseUrl(services, request)).find((a) => a.provider === provider && (uid === undefined || a.uid === uid));
      if (!preset && uid === undefined) throw notFound('沒有這個帳號');
      const account: SandboxAccount = preset ? { ...preset } : { provider, uid: uid ?? '' };
      for (const key of ['displayName', 'email', 'photoUrl'] as const) {
        if (request.body[key] !== undefined) account[key] = request.body[key];
      }
      return { ...issuers.idTokens.issue(account), account };
    },
  );
}
