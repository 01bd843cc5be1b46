// Per-address request limits, applied only to routes that ask for them in their config (the
// login routes); the SMS rules themselves are per number and live in the database.
import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { AppError, Code } from '../http/envelope.ts';

export default async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new AppError(Code.TOO_MANY, '操作过于频繁，请稍后再试'),
  });
}
