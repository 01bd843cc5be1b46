// Builds the service from its settings without listening: main.ts listens, tests use inject.
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Settings } from './config.ts';
import { openDatabase } from './db/index.ts';
import { seedDictionaries } from './dicts/dicts.ts';
import { JobRunner } from './jobs/runner.ts';
import { defineServiceJobs } from './jobs/index.ts';
import { createLogger, OneLineRequestLog, quietRoutes } from './plugins/logger.ts';
import { installLifecycle } from './lifecycle.ts';
import registerHelmet from './plugins/helmet.ts';
import registerRateLimit from './plugins/rateLimit.ts';
import registerMultipart from './plugins/multipart.ts';
import registerUnderPressure from './plugins/underPressure.ts';
import registerStatic, { hasBuiltApp, inlineScriptHashes } from './plugins/static.ts';
import { installCompression } from './plugins/compress.ts';
import installErrorHandling, { answerBadAddress } from './plugins/errors.ts';
import { OutboxSmsSender, type SmsSender } from './providers/sms.ts';
import { OutboxMailSender, type MailSender } from './providers/mail.ts';
import { consoleEchoOn } from './providers/consoleEcho.ts';
import { LocalVerificationProvider, type VerificationProvider } from './providers/verification.ts';
import { LocalIdInfoCheck, type IdInfoProvider } from './providers/idInfo.ts';
import { fileStoreFor, type FileStore } from './providers/files.ts';
import { createUrlSigner } from './files/signedUrl.ts';
import { agreeOnKeys, resolveKeys } from './keys.ts';
import { signingSender } from './login/sms.ts';
import { DemoIdCardOcr, type OcrProvider } from './providers/idcardOcr.ts';
import { paySettingsOf, SimulatedWxPay, type PayProvider } from './providers/pay.ts';
import type { NotificationTransport } from './dev/pay.routes.ts';
import apiRoutes from './routes/index.ts';
import devRoutes from './dev/routes.ts';
import { devClock } from './dev/clock.routes.ts';
import fileRoutes from './files/files.routes.ts';
import documentRoutes from './files/documents.routes.ts';
import webPages from './web/index.ts';
import type { RouteEntry, Services } from './services.ts';
import { USER_CHECKED } from './plugins/auth.ts';

export interface BuildOptions {
  /** the clock; tests move it to expire codes and tokens */
  now?: () => number;
  sms?: SmsSender;
  mail?: MailSender;
  files?: FileStore;
  ocr?: OcrProvider;
  pay?: PayProvider;
  verification?: VerificationProvider;
  idInfo?: IdInfoProvider;
  /** how the simulated gateway delivers its payment notifications (default: an HTTP POST to the notify address) */
  payTransport?: NotificationTransport;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Every key before anything else: a missing or unreadable one stops the start here (keys.ts).
  const keys = resolveKeys(settings, new Date(options.now?.() ?? Date.now()));
  const db = await openDatabase(settings.dataDir, settings.database);
  try {
    // the same keys as the database's other instances, or no start
    await agreeOnKeys(db, keys, Date.now());
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const logger = createLogger(settings);
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // one line per request instead of Fastify's two
    logController: new OneLineRequestLog(),
    // The client's address is the connection's unless TRUST_PROXY names the proxies in front: then
    // the address their X-Forwarded-For gives (the last hop not among them), for the per-address
    // limits and the request log. Nobody else's header is believed.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    // Path parameters up to this length reach the route, so a login-only route asks for the login
    // before it judges its input; longer ones are refused by the router (frameworkErrors below).
    routerOptions: { maxParamLength: 500 },
    bodyLimit: 1024 * 1024,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
      // how often Node looks for requests over their time; its default (30 s) would let one run
      // on for half a minute past a short time-out
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, Math.floor(settings.requestTimeoutMs / 4))),
    },
    // A path parameter over the router's length limit or a URL that does not decode: the envelope
    // on the API, a 400 elsewhere (errors.ts).
    frameworkErrors: (_err, req, reply: FastifyReply) => answerBadAddress(req, reply),
    // A request that reaches a closing instance on a connection already open is answered in full
    // (with Connection: close, lifecycle.ts) rather than refused with a bare 503.
    return503OnClosing: false,
  });

  // before any route is added: the outbox poll and static files stay out of the request log
  app.addHook('onRoute', quietRoutes(settings.logLevel));

  // Connections over the cap are closed by Node as they are accepted, before any request is read.
  app.server.maxConnections = settings.maxConnections;

  // with the dev routes on, a clock /dev/clock can move (unless a test brings its own)
  const clock = !options.now && settings.devRoutes ? devClock() : undefined;
  const now = options.now ?? clock?.now ?? Date.now;
  await seedDictionaries(db);
  const echo = consoleEchoOn(settings) ? (line: string) => process.stdout.write(`${line}\n`) : null;
  // the whole mail, signed links and all, is read in the outbox (this machine only)
  const outboxUrl = settings.devRoutes ? `${settings.publicUrl}/dev/outbox` : null;
  const urls = createUrlSigner(keys.urlSigning, settings.signedUrlTtl, now);
  const services: Services = {
    settings,
    keys,
    db,
    now,
    sms: signingSender(options.sms ?? new OutboxSmsSender(db, now, echo)),
    mail: options.mail ?? new OutboxMailSender(db, now, echo, outboxUrl),
    // on PostgreSQL in the database, shared by every instance; on SQLite in DATA_DIR/files
    files: options.files ?? fileStoreFor(db, settings.dataDir),
    urls,
    ocr: options.ocr ?? new DemoIdCardOcr(keys.idcardCode),
    pay: options.pay ?? new SimulatedWxPay(paySettingsOf(settings, keys.payMerchant)),
    verification: options.verification ?? new LocalVerificationProvider(settings.publicUrl, urls),
    idInfo: options.idInfo ?? new LocalIdInfoCheck(db, keys.idcardCode),
  };
  app.decorate('services', services);
  const jobs = new JobRunner(services, app.log, { pollMs: settings.jobPollInterval * 1000 });
  defineServiceJobs(jobs);
  app.decorate('jobs', jobs);
  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const auth = (route.config as { auth?: boolean } | undefined)?.auth;
    for (const method of methods) if (method !== 'HEAD') routeTable.push({ method, url: route.url, auth });
  });
  app.decorateRequest('user', null);
  app.decorateRequest(USER_CHECKED, false);
  // Jobs start once the service is ready (listening, or the first injected request of a test).
  app.addHook('onReady', async () => {
    await jobs.start();
  });
  app.addHook('onClose', async () => {
    await jobs.stop();
    await db.destroy();
  });

  // /healthz and /readyz, and the drain's Connection: close
  installLifecycle(app);

  const serveApp = hasBuiltApp(settings.staticDir);
  installErrorHandling(app, serveApp);
  await registerUnderPressure(app, settings.maxEventLoopDelayMs);
  await registerHelmet(app, serveApp ? inlineScriptHashes(settings.staticDir) : []);
  await registerRateLimit(app);
  await registerMultipart(app, settings.uploadMaxBytes);
  installCompression(app);

  await app.register(apiRoutes, { prefix: '/zarnet' });
  if (settings.devRoutes) await app.register(devRoutes, { payTransport: options.payTransport, clock });
  await app.register(fileRoutes);
  await app.register(documentRoutes);
  await app.register(webPages, { publicUrl: settings.publicUrl });
  if (serveApp) await registerStatic(app, settings.staticDir);

  return app;
}
