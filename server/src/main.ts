// Starts the service: settings from the environment, then listen.
import { loadSettings, type Settings } from './config.ts';
import { buildApp } from './app.ts';
import { StartError } from './keys.ts';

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

const stop = async (signal: string) => {
  app.log.info({ signal }, 'shutting down');
  await app.close();
  process.exit(0);
};
process.once('SIGINT', () => void stop('SIGINT'));
process.once('SIGTERM', () => void stop('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`Veltrin service at ${settings.publicUrl} (data in ${settings.dataDir})`);
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}
