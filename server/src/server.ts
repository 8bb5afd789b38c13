/*
 * Loads the settings, builds the app and listens, then turns a SIGTERM or SIGINT into an orderly
 * close that ends the process with code 0, or with 1 when closing fails.
 */
import { buildApp } from './app.js';
import { ConfigError, loadConfig, loadDotEnv } from './config.js';

/** The only place that listens: reads the settings, starts, and stops cleanly on a signal. */
async function main(): Promise<void> {
  loadDotEnv();
  const config = loadConfig();
  const app = await buildApp(
    config,
    config.databaseSchema === undefined ? {} : { schema: config.databaseSchema },
  );

  // Each signal has its own one-time handler, so a SIGINT after a SIGTERM still calls `shutdown`;
  // this flag makes that second call do nothing.
  let closing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', shutdown);
  process.once('SIGINT', shutdown);

  await app.listen({ port: config.port, host: config.host });
}

main().catch((error: unknown) => {
  const message = error instanceof ConfigError ? `Bad setting: ${error.message}` : error;
  console.error(message);
  process.exit(1);
});
