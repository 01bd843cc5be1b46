// Per-address request limits, applied only to routes that ask for them in their config (the
// login routes); the SMS rules themselves are per number and live in the database. The counts
// live in the database too (fixed windows per route and address), so every service instance
// sharing it applies one limit, and the clock is the services record's.
import type { FastifyInstance } from 'fastify';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import { AppError, Code } from '../http/envelope.ts';
import { countHit } from './rateCounters.repository.ts';
import type { Services } from '../services.ts';

type Result = { current: number; ttl: number };

function databaseStore(s: Services) {
  return class DatabaseStore implements FastifyRateLimitStore {
    constructor(_options: unknown, private readonly prefix = '') {}

    incr(key: string, callback: (error: Error | null, result?: Result) => void, timeWindow: number): void {
      const now = s.now();
      const start = now - (now % timeWindow);
      countHit(s.db, `${this.prefix}${key}`, start).then(
        (current) => callback(null, { current, ttl: start + timeWindow - now }),
        (err: Error) => callback(err),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands the route it merged the options for; its own typing leaves that member out.
      const { method, url } = (routeOptions as unknown as { routeInfo: { method?: unknown; url?: string } }).routeInfo;
      return new DatabaseStore(null, `${this.prefix}${String(method)} ${url ?? ''} `);
    }
  };
}

export default async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(app.services),
    errorResponseBuilder: () => new AppError(Code.TOO_MANY, '操作过于频繁，请稍后再试'),
  });
}
