import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { openDatabase } from './db/schema';
import { seedCatalogue } from './db/seed';
import { Accounts } from './domain/accounts';
import { Catalogue } from './domain/catalogue';
import { Library } from './domain/library';
import { Payments } from './domain/payments';
import { Promotions } from './domain/promotions';
import type { Services } from './http/context';
import { installErrorHandler } from './http/errors';
import { FORM_LIMITS } from './http/form';
import { mediaRoutes } from './routes/mediaRoutes';
import { promoRoutes } from './routes/promoRoutes';
import { sandboxRoutes } from './routes/sandboxRoutes';
import { userRoutes } from './routes/userRoutes';
import { videoRoutes } from './routes/videoRoutes';
import { resolveSettings, type ServerOptions } from './settings';
import { SandboxIdTokens } from './verify/idTokens';
import { SandboxPurchaseTokens } from './verify/purchaseTokens';

export type { ServerOptions } from './settings';

/** Paths that never fall back to the web build's index.html. */
const NO_FALLBACK = /^\/(api|media|sandbox|covers|banners|popups|avatars)(\/|$)/;

/** The service, migrated, seeded and ready, not yet listening. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const db = openDatabase(settings.dbPath);
  seedCatalogue(db, settings.clock());

  const purchases = new SandboxPurchaseTokens(settings.purchaseTokenSecret, settings.clock);
  const idTokens = new SandboxIdTokens(settings.idTokenSecret, settings.firebaseProjectId, settings.clock);
  const services: Services = {
    settings,
    accounts: new Accounts(db, settings.registrationBonus, settings.clock),
    catalogue: new Catalogue(db, settings.clock),
    library: new Library(db, settings.clock),
    payments: new Payments(db, settings.clock),
    promotions: new Promotions(db),
    purchaseVerifier: settings.purchaseVerifier ?? purchases,
    idTokenVerifier: settings.idTokenVerifier ?? idTokens,
  };

  const app = Fastify({
    // Request logs carry method and URL only: no headers, so no session token.
    logger: settings.logger,
    bodyLimit: FORM_LIMITS.bodyBytes,
    requestTimeout: 30_000,
    routerOptions: { maxParamLength: 100 },
    // JSON bodies are taken as sent: no type coercion, unknown fields refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  app.addHook('onClose', async () => {
    db.close();
  });
  installErrorHandler(app);
  await app.register(fastifyMultipart);

  await app.register(
    async (api) => {
      videoRoutes(api, services);
      userRoutes(api, services);
      promoRoutes(api, services);
    },
    { prefix: '/api' },
  );
  await mediaRoutes(app);
  if (settings.devMode) sandboxRoutes(app, services, { purchases, idTokens });

  const webRoot = settings.webRoot ? resolve(settings.webRoot) : undefined;
  if (webRoot) await app.register(fastifyStatic, { root: webRoot, prefix: '/', index: 'index.html' });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (webRoot && (request.method === 'GET' || request.method === 'HEAD') && !NO_FALLBACK.test(path)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ error: 404, msg: '找不到資料' });
  });

  await app.ready();
  return app;
}
