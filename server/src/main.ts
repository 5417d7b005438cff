import { buildServer } from './app';
import { DEVELOPMENT_DEFAULTS, settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const { port, host, server } = settingsFromEnv(process.env);
  const app = await buildServer(server);
  if (!server.devMode) {
    for (const key of ['purchaseTokenSecret', 'idTokenSecret'] as const) {
      if ((server[key] ?? DEVELOPMENT_DEFAULTS[key]) === DEVELOPMENT_DEFAULTS[key]) {
        app.log.warn(`${key} is the development default; set it for a production deployment`);
      }
    }
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ port, host });
  app.log.info(`database ${server.dbPath}, web root ${server.webRoot ?? 'none'}, sandbox ${server.devMode ? 'on' : 'off'}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
