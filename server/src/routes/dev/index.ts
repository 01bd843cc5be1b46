// Helpers for local use and tests, outside "/zarnet" and only when DEV_ROUTES is on. Each helper
// is a file in this folder registered below.
import type { FastifyInstance } from 'fastify';
import outboxRoutes from './outbox.ts';
import certifyRoutes from './certify.ts';

export default async function devRoutes(app: FastifyInstance): Promise<void> {
  await app.register(outboxRoutes);
  await app.register(certifyRoutes);
}
