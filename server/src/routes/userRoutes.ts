import type { FastifyInstance } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cleanName, userRecord } from '../domain/accounts';
import { currentUser, requireUser, type Services } from '../http/context';
import { HttpError, badRequest } from '../http/errors';
import { Form, queryText } from '../http/form';
import { clientKey, tooMany } from '../http/limits';
import { type IdTokenClaims, IdentityUnavailableError, MAX_ID_TOKEN_LENGTH } from '../verify/idTokens';

/** Providers whose Firebase sign-in creates an account, by Firebase's provider id (a Map: no inherited keys). */
const PROVIDERS: ReadonlyMap<string, string> = new Map([
  ['google.com', 'google'],
  ['facebook.com', 'facebook'],
]);

/** Fields of the user that "/user/update_field/" may change, each with how it stores the form's value. */
const EDITABLE_FIELDS: Record<string, (services: Services, userId: number, form: Form) => Promise<void>> = {
  is_buy_next_episode: (services, userId, form) => services.accounts.setBuyNextEpisode(userId, form.boolean('value')),
};

const completeAddress = (value: string | undefined) => (value && /^https?:\/\//.test(value) ? value : undefined);

/** A token's text field, left out when longer than the form would take it. */
const upTo = (value: string | undefined, maxChars: number) => (value !== undefined && value.length <= maxChars ? value : undefined);

/** The uuid every device sends with a provider sign-in: it tells no device apart. */
const SHARED_UUID = 'deviceUUID';

/**
 * The account found or made; 429 when a new one would pass the address's hourly count. The
 * count (shared by every instance) is taken only when no account is found, and the lookup
 * is made again with its answer: an account another request made meanwhile is found then.
 */
async function accountOr429(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  find: (mayCreate: () => boolean) => Promise<number | null>,
): Promise<number> {
  const found = await find(() => false);
  if (found !== null) return found;
  const allowed = await services.newAccounts.take(clientKey(request.ip));
  const userId = await find(() => allowed);
  if (userId === null) {
    reply.header('retry-after', String(services.newAccounts.retryAfterSeconds()));
    throw tooMany();
  }
  return userId;
}

async function verifyIdToken(services: Services, idToken: string): Promise<IdTokenClaims | null> {
  try {
    return await services.idTokenVerifier.verify(idToken);
  } catch (error) {
    if (error instanceof IdentityUnavailableError) throw new HttpError(503, '暫時無法驗證登錄，請稍後再試');
    throw error;
  }
}

/** Registration and sign-in, the current user, the ledger, feedback and the field update. */
export function userRoutes(api: FastifyInstance, services: Services): void {
  const { accounts, library, limits } = services;

  // Installs and sign-ins count per address, then per device id (types 4 and 2) or per
  // provider account (type 3, whose uuid is the same on every device).
  api.post('/user/rejester/', limits.byAddress('accounts'), async (request, reply) => {
    const form = Form.read(request);
    const type = form.text('type', 2);
    const source = form.optional('source', 128) ?? '';
    if (type === '4') {
      const uuid = form.text('uuid', 128);
      await limits.byDevice('accounts', request, reply, `device:${uuid}`);
      await accounts.recordInstall(uuid, source, form.optional('platform', 32) ?? '');
      return { msg: '已記錄安裝' };
    }
    if (type === '2') {
      const uuid = form.text('uuid', 128);
      await limits.byDevice('accounts', request, reply, `device:${uuid}`);
      const userId = await accountOr429(services, request, reply, (mayCreate) => accounts.deviceAccount(uuid, source, mayCreate));
      return { token: await accounts.startSession(userId, uuid) };
    }
    if (type === '3') {
      // Nothing in the form is used before the ID token has been verified.
      const claims = await verifyIdToken(services, form.text('firebase_token', MAX_ID_TOKEN_LENGTH));
      const provider = claims ? PROVIDERS.get(claims.provider) : undefined;
      if (!claims || !provider) throw badRequest('登錄憑證無效');
      await limits.byDevice('accounts', request, reply, `${provider}:${claims.uid}`);
      const uuid = form.optional('uuid', 128) ?? '';
      const userId = await accountOr429(services, request, reply, (mayCreate) =>
        accounts.providerAccount(
          {
            provider,
            providerUid: claims.uid,
            nickname: cleanName(claims.name) ?? cleanName(form.optional('username', 64)),
            email: upTo(claims.email, 254) ?? form.optional('email', 254),
            avatar: completeAddress(upTo(claims.picture, 1024)) ?? completeAddress(form.optional('avatar', 1024)),
            source,
          },
          mayCreate,
        ),
      );
      return { token: await accounts.startSession(userId, uuid === SHARED_UUID ? '' : uuid) };
    }
    throw badRequest('不支援的登錄方式');
  });

  api.get('/user/info/', async (request) => {
    const user = await currentUser(services, request);
    return user ? userRecord(user) : { code: 401, msg: '未登錄' };
  });

  api.post('/user/update_field/', async (request) => {
    const user = await requireUser(services, request);
    const form = Form.read(request);
    const field = form.text('field', 64);
    const update = Object.hasOwn(EDITABLE_FIELDS, field) ? EDITABLE_FIELDS[field] : undefined;
    if (!update) throw badRequest(`不可修改的欄位 ${field}`);
    await update(services, user.id, form);
    return userRecord(await accounts.user(user.id));
  });

  api.get('/money_log/list/', async (request) => {
    const user = await requireUser(services, request);
    const filter = queryText(request, 'consumption_type', 64);
    let types: number[] | undefined;
    if (filter !== undefined && filter !== '') {
      const parts = filter.split(',');
      if (parts.length > 10 || !parts.every((p) => /^\d{1,2}$/.test(p))) throw badRequest('consumption_type 必須是以逗號分隔的類型');
      types = parts.map(Number);
    }
    return { data: await accounts.ledger(user.id, types) };
  });

  api.post('/user/contribute/', limits.byAddress('feedback'), async (request, reply) => {
    const user = await currentUser(services, request);
    const form = Form.read(request);
    if (user) await limits.byDevice('feedback', request, reply, `account:${user.id}`);
    const title = form.optional('title', 200) ?? '';
    const content = form.optional('content', 2000) ?? '';
    // Each post is stored: a client's posts of a day are bounded in number, as each is in size.
    if (!(await services.feedbackPerDay.take(clientKey(request.ip)))) {
      reply.header('retry-after', String(services.feedbackPerDay.retryAfterSeconds()));
      throw tooMany();
    }
    await library.saveFeedback(user?.id ?? null, title, content);
    return { msg: '提交成功' };
  });
}
