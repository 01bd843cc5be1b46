// Starts the service: settings from the environment, then listen. A stop signal drains it
// (lifecycle.ts): not ready, then no new connections, the requests under way answered, the job
// leases given back, exit 0; a second signal or the drain deadline ends it harder (exit 1).
import { loadSettings, type Settings } from './config.ts';
import { buildApp } from './app.ts';
import { StartError } from './keys.ts';
import { createShutdown } from './lifecycle.ts';

let settings: Settings;
try {
  settings = loadSettings(process.env);
} catch (err) {
  // A wrong setting is the person's to fix: the message says how, a stack trace would bury it.
  process.stderr.write(`Veltrin: ${(err as Error).message}\n`);
  process.exit(1);
}
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(settings);
} catch (err) {
  // a key missing, unreadable or not the other instances' one: the message names the setting
  if (!(err instanceof StartError)) throw err;
  process.stderr.write(`Veltrin: ${err.message}\n`);
  process.exit(1);
}

const shutdown = createShutdown(app, { ...settings.shutdown, exit: (code) => process.exit(code) });
process.on('SIGINT', () => shutdown.signal('SIGINT'));
process.on('SIGTERM', () => shutdown.signal('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`Veltrin service at ${settings.publicUrl} (data in ${settings.dataDir})`);
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}
