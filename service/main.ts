/*
 * Starts the service from its configuration and ties its life to the process: it listens,
 * announces its address, and closes the app on a stop signal before exiting.
 */
import { config } from './config';
import { build_service } from './server';

const settings = config();
const app = build_service({
  db_path: settings.db_path,
  database_url: settings.database_url,
  database_pool_size: settings.database_pool_size,
  static_dir: settings.static_dir,
  logger: { level: settings.log_level },
  demo: { seed: settings.demo_seed, user_password: settings.demo_user_password },
  store_url: settings.store_url,
});

/**
 * The exit code tells whoever started the process whether closing succeeded.
 */
const stop = (): void => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
// A second SIGINT finds no handler and ends the process at once by Node's default.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

try {
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info({ node: process.version }, 'runtime');
  // A wildcard address is for binding, not for opening in a browser.
  const shown_host = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(settings.host)
    ? 'localhost'
    : settings.host;
  // One plain line for a person, apart from the structured log.
  process.stdout.write(`Brevona is running: open http://${shown_host}:${settings.port}\n`);
} catch (err) {
  app.log.error({ message: (err as Error).message }, 'could not start');
  process.exit(1);
}
