import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { databaseName, openStore } from './db/open';
import type { Store } from './db/store';
import { seedCatalogue } from './db/seed';
import { Accounts } from './domain/accounts';
import { Catalogue } from './domain/catalogue';
import { Library } from './domain/library';
import { Payments } from './domain/payments';
import { Promotions } from './domain/promotions';
import { VoidedPurchasesCheck } from './domain/refunds';
import type { Services } from './http/context';
import { installJsonCompression } from './http/compression';
import { clientErrorHandler, errorBody, frameworkErrors, installErrorHandler } from './http/errors';
import { FORM_LIMITS, parseMultipart } from './http/form';
import { installLimits } from './http/limits';
import { installSecurityHeaders } from './http/headers';
import { setWebBuildHeaders } from './http/webBuild';
import { ClipAddresses } from './media/clips';
import { mediaRoutes } from './routes/mediaRoutes';
import { promoRoutes } from './routes/promoRoutes';
import { SANDBOX_PICTURES, sandboxRoutes } from './routes/sandboxRoutes';
import { userRoutes } from './routes/userRoutes';
import { videoRoutes } from './routes/videoRoutes';
import { LocalPeriodCounts, PeriodLimit, type PeriodCounts } from './shared/counts';
import { RedisLink, RedisPeriodCounts, sharedRateLimitStore } from './shared/redis';
import { SettingsError, resolveSettings, type ServerOptions, type Settings } from './settings';
import { DAY_MS, HOUR_MS } from './time';
import { FirebaseIdTokens } from './verify/firebase';
import { GooglePlayPurchases } from './verify/googlePlay';
import { SandboxIdTokens, type IdTokenVerifier } from './verify/idTokens';
import { PurchaseChecks } from './verify/purchaseChecks';
import { SandboxPurchaseTokens, type PurchaseVerifier } from './verify/purchaseTokens';

export type { ServerOptions } from './settings';

/** Paths that never fall back to the web build's index.html. */
const NO_FALLBACK = /^\/(api|media|sandbox|covers|banners|popups|avatars)(\/|$)/;

/** How long a start waits for Redis before it answers from its own counters (and logs so). */
const REDIS_START_WAIT_MS = 3000;

/** With provider sign-in or store purchases switched off, nothing verifies. */
const refuseEveryToken: IdTokenVerifier & PurchaseVerifier = { verify: async () => null };

/** Outside development mode: the verifier given, the real one, or (switched off) none that accepts anything. */
function realVerifiers(settings: Settings): { idTokens: IdTokenVerifier; purchases: PurchaseVerifier; play?: GooglePlayPurchases } {
  const idTokens =
    settings.idTokenVerifier ??
    (settings.providerSignIn ? new FirebaseIdTokens(settings.firebaseProjectId, settings.firebaseKeysUrl, settings.clock) : refuseEveryToken);
  const play =
    !settings.purchaseVerifier && settings.storePurchases && settings.playServiceAccount
      ? new GooglePlayPurchases({
          packageName: settings.androidPackageName,
          serviceAccount: settings.playServiceAccount,
          apiRoot: settings.playApiRoot,
          tokenUrl: settings.playTokenUrl,
          voidedUrl: settings.playVoidedUrl,
          deadlineMs: settings.storeTimeoutMs,
          refuseTestPurchases: settings.refuseTestPurchases,
        })
      : undefined;
  return { idTokens, purchases: settings.purchaseVerifier ?? play ?? refuseEveryToken, ...(play ? { play } : {}) };
}

/** The database, or a one-line refusal (a read-only disk, a folder that cannot be made) instead of SQLite's stack. */
async function openOrRefuse(settings: Settings): Promise<Store> {
  try {
    return await openStore(settings);
  } catch (error) {
    const reason = (error as { code?: unknown } | null)?.code ?? (error instanceof Error ? error.message : String(error));
    if (settings.databaseUrl !== undefined) {
      throw new SettingsError([`DATABASE_URL (databaseUrl) cannot be opened: ${databaseName(settings)} (${String(reason)})`]);
    }
    throw new SettingsError([`DB_PATH (dbPath) cannot be opened for writing: ${settings.dbPath} (${String(reason)})`]);
  }
}

/**
 * The service, migrated, seeded and ready, not yet listening. Throws a SettingsError when
 * the settings are not fit to run with (outside development mode: no real secrets).
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const store = await openOrRefuse(settings);
  try {
    await seedCatalogue(store, settings.clock());
  } catch (error) {
    await store.close();
    throw error;
  }

  // The sandbox's issuers and verifiers exist in development mode only.
  const sandbox = settings.devMode
    ? {
        purchases: new SandboxPurchaseTokens(settings.purchaseTokenSecret, settings.clock),
        idTokens: new SandboxIdTokens(settings.idTokenSecret, settings.firebaseProjectId, settings.clock),
      }
    : undefined;
  const verifiers = sandbox ?? realVerifiers(settings);
  const play = 'play' in verifiers ? verifiers.play : undefined;

  const app = Fastify({
    // Request logs carry method and URL only: no headers, so no session token.
    logger: settings.logger,
    bodyLimit: FORM_LIMITS.bodyBytes,
    requestTimeout: settings.requestTimeoutMs,
    // Node checks the request time limit every 30 s by default: check often enough to keep it.
    http: { connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(settings.requestTimeoutMs / 4))) },
    routerOptions: { maxParamLength: 100 },
    // Forwarded headers count only from the proxies named; without any, the client is the TCP peer.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    frameworkErrors,
    clientErrorHandler,
    // JSON bodies are taken as sent: no type coercion, unknown fields refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  // Both of Node's limits follow the setting: a request whose headers are in but whose body
  // is slow or silent ends in a 408 as soon as one whose headers are not.
  app.server.headersTimeout = settings.requestTimeoutMs;
  app.server.requestTimeout = settings.requestTimeoutMs;
  app.addHook('onClose', async () => {
    await store.close();
  });
  installSecurityHeaders(app);
  installJsonCompression(app);
  installErrorHandler(app);
  // Multipart bodies are read whole, up to the body limit whether or not a length is declared.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: FORM_LIMITS.bodyBytes }, (request, body: Buffer, done) => {
    parseMultipart(String(request.headers['content-type']), body).then(
      (form) => done(null, form),
      (error: Error) => done(error, undefined),
    );
  });

  // Limits shared by every instance live in Redis; without it, in this process. Nothing
  // waits on Redis: while it is away each limit counts in this process (and says so).
  const redis = settings.redisUrl
    ? new RedisLink(settings.redisUrl, { warn: (message) => app.log.warn(message), info: (message) => app.log.info(message) }, settings.clock)
    : undefined;
  if (redis) {
    app.addHook('onClose', async () => redis.close());
    if (!(await redis.connected(REDIS_START_WAIT_MS))) redis.unreachable('not connected at start');
  }
  const counts: PeriodCounts = redis ? new RedisPeriodCounts(redis) : new LocalPeriodCounts();
  const perPeriod = (name: string, limit: number, periodMs: number) => new PeriodLimit(name, limit, periodMs, settings.clock, counts);

  const catalogue = new Catalogue(store, settings.clock);
  const purchaseVerifier = settings.purchaseVerifier ?? verifiers.purchases;
  const payments = new Payments(store, settings.clock);
  const services: Services = {
    settings,
    accounts: new Accounts(store, settings.registrationBonus, settings.clock, settings.sessionIdleDays * DAY_MS),
    catalogue,
    library: new Library(store, settings.clock),
    payments,
    promotions: new Promotions(store),
    purchaseVerifier,
    purchaseChecks: new PurchaseChecks(purchaseVerifier, {
      perAccount: perPeriod('store-checks', settings.storeChecksPerAccountHour, HOUR_MS),
      clock: settings.clock,
    }),
    idTokenVerifier: settings.idTokenVerifier ?? verifiers.idTokens,
    newAccounts: perPeriod('new-accounts', settings.newAccountsPerHour, HOUR_MS),
    feedbackPerDay: perPeriod('feedback', settings.feedbackPerDay, DAY_MS),
    clipAddresses: new ClipAddresses(settings.mediaUrlSecret, settings.mediaUrlHours, settings.clock),
    limits: await installLimits(app, settings.rateLimits, redis ? sharedRateLimitStore(redis) : undefined),
  };

  await app.register(
    async (api) => {
      videoRoutes(api, services);
      userRoutes(api, services);
      promoRoutes(api, services);
    },
    { prefix: '/api' },
  );
  mediaRoutes(app, {
    pictureExists: (path) => (settings.devMode && SANDBOX_PICTURES.has(path)) || catalogue.hasPicture(path),
    clips: services.clipAddresses,
    limits: services.limits,
  });
  if (sandbox) sandboxRoutes(app, services, sandbox);

  const webRoot = settings.webRoot ? resolve(settings.webRoot) : undefined;
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: 'index.html',
      // The build's brotli and gzip copies, written beside each file at export, chosen by Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders: setWebBuildHeaders,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const [path = ''] = request.url.split('?');
    if (webRoot && (request.method === 'GET' || request.method === 'HEAD') && !NO_FALLBACK.test(path)) {
      return reply.sendFile('index.html');
    }
    return reply.status(404).send(errorBody(404, '找不到資料'));
  });

  if (play && settings.voidedCheckMs > 0) {
    const voided = new VoidedPurchasesCheck(store, payments, play, settings.clock);
    const check = () => {
      voided.run().then(
        (taken) => {
          if (taken > 0) app.log.info({ taken }, 'voided purchases taken back');
        },
        (error: unknown) => app.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'voided purchases not checked'),
      );
    };
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onListen', async () => {
      check();
      timer = setInterval(check, settings.voidedCheckMs).unref();
    });
    app.addHook('preClose', async () => clearInterval(timer));
  }

  await app.ready();
  return app;
}
