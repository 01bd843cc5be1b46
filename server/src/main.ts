// Starts the service: settings from the environment, then listen.
import { loadSettings, type Settings } from './config.ts';
import { buildApp } from './app.ts';

let settings: Settings;
try {
  settings = loadSettings(process.env);
} catch (err) {
  // A wrong setting is the person's to fix: the message says how, a stack trace would bury it.
  process.stderr.write(`Veltrin: ${(err as Error).message}\n`);
  process.exit(1);
}
const app = await buildApp(settings);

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
