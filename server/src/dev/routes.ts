// Helpers for local use and tests, outside "/zarnet" and only when DEV_ROUTES is on. They answer
// requests from this machine only (loopback, and not forwarded for another machine) unless
// DEV_ROUTES_OPEN is on. Each helper is a file in this folder registered below.
import type { FastifyInstance } from 'fastify';
import { AppError, Code } from '../http/envelope.ts';
import { isFromThisMachine } from '../http/loopback.ts';
import outboxRoutes from './outbox.routes.ts';
import certifyRoutes from './certify.routes.ts';
import payRoutes, { type NotificationTransport } from './pay.routes.ts';
import clockRoutes, { type DevClock } from './clock.routes.ts';

export default async function devRoutes(app: FastifyInstance, opts: { payTransport?: NotificationTransport; clock?: DevClock }): Promise<void> {
  if (!app.services.settings.devRoutesOpen) {
    app.addHook('onRequest', async (req) => {
      if (!isFromThisMachine(req)) throw new AppError(Code.FORBIDDEN, '开发辅助接口只对本机开放');
    });
  }
  await app.register(outboxRoutes);
  await app.register(certifyRoutes);
  await app.register(payRoutes, { payTransport: opts.payTransport });
  await app.register(clockRoutes, { clock: opts.clock });
}
