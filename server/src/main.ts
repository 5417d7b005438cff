import { buildServer } from './app';
import { databaseName } from './db/open';
import { SettingsError, settingsFromEnv } from './settings';

/**
 * The process entry. `--dev` turns development mode on unless DEV_MODE says otherwise
 * (`npm run serve`, `npm start`); without it the service needs its real settings.
 */
async function main(): Promise<void> {
  const env = process.argv.includes('--dev') ? { DEV_MODE: '1', ...process.env } : process.env;
  const { port, host, server } = settingsFromEnv(env);
  const app = await buildServer(server);
  if (!server.devMode) {
    // Written whatever LOG_REQUESTS says: an operator must see what the service refuses.
    if (server.providerSignIn === false)
      process.stderr.write('provider sign-in is switched off (PROVIDER_SIGN_IN): type 3 registrations are refused\n');
    if (server.storePurchases === false) process.stderr.write('store purchases are switched off (STORE_PURCHASES): payment reports are refused\n');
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
  app.log.info(
    `database ${databaseName(server)}, web root ${server.webRoot ?? 'none'}, development mode ${server.devMode ? 'on' : 'off'}, limits ${server.redisUrl ? 'shared in Redis' : 'in this process'}`,
  );
}

main().catch((error: unknown) => {
  // A refusal is a message for the operator, not a crash: no stack.
  process.stderr.write(
    error instanceof SettingsError ? `${error.message}\n` : `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
