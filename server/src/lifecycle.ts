// The service's life as a balancer sees it: whether the process answers (/healthz), whether it
// should be sent requests (/readyz), and the drain on a stop signal so that a rolling restart
// loses no request and leaves no job waiting on this instance's leases.
//
//   GET /healthz   200 "ok" as long as the process answers; touches nothing else (a liveness probe)
//   GET /readyz    200 "ready" when the database answers and holds every migration this release
//                  knows; 503 otherwise, and 503 from the moment a drain begins
//
// Both are plain text, never cached, outside the API's context path, without a login, and out of
// the request log at info. Load shedding (plugins/underPressure.ts) passes them by: a busy
// instance is alive, and taking every busy instance out of the balancer at once would only move
// its load onto the others; the API itself still answers 10007 while the loop lags.
//
// The drain (SIGTERM, or SIGINT at a terminal), in this order:
//  1. readiness turns 503 and the job runner takes no new job;
//  2. after `shutdown.delayMs` (time for the balancer's health check to see the 503) the listener
//     closes: new connections are refused, idle keep-alive connections are closed, and requests
//     under way run to their real answer, each sent with `Connection: close` so its connection
//     ends there instead of carrying a next request into a service that is going away;
//  3. the job under way ends, the runner gives back every lease it still holds, the database
//     pool closes, and the process exits 0.
// A second signal (half a second or more after the first: see REPEATED_SIGNAL_MS), or
// `shutdown.timeoutMs` after the first, cuts the drain short: the
// connections still open are closed, the lease of the job under way is given back (so another
// instance takes the job at once) and the process exits 1.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { migrations } from './db/migrations/index.ts';
import type { Db } from './db/index.ts';

export interface Lifecycle {
  /** set when a drain has begun: readiness answers 503 and every answer closes its connection */
  draining: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the instance's drain state (lifecycle.ts) */
    lifecycle: Lifecycle;
  }
}

export const HEALTH_ROUTES = ['/healthz', '/readyz'] as const;

/** ms the readiness query may take before the database counts as not answering */
export const READY_QUERY_TIMEOUT_MS = 2000;

const LATEST_MIGRATION = Math.max(...migrations.map((m) => m.version));

/** null when the database answers and is migrated; else what is wrong, for the 503's text */
export async function readinessProblem(db: Db): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), READY_QUERY_TIMEOUT_MS);
  });
  try {
    const { rows } = await Promise.race([
      sql<{ version: number | string | null }>`SELECT MAX(version) AS version FROM schema_migrations`.execute(db),
      late,
    ]);
    // A newer release may have added migrations already (a rolling upgrade): this one still runs.
    if (Number(rows[0]?.version ?? 0) < LATEST_MIGRATION) return 'migrations pending';
    return null;
  } catch {
    return 'database unavailable';
  } finally {
    clearTimeout(timer);
  }
}

/** the two routes and the drain's hooks; called on the root instance before the other routes */
export function installLifecycle(app: FastifyInstance): void {
  const lifecycle: Lifecycle = { draining: false };
  app.decorate('lifecycle', lifecycle);

  // During a drain every answer, those already under way included, ends its connection.
  app.addHook('onSend', async (_req, reply) => {
    if (lifecycle.draining) reply.header('connection', 'close');
  });

  const plain = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };
  // A handler of its own for load shedding that lets the request through (see the top).
  const config = { pressureHandler: () => undefined };
  app.get('/healthz', { config }, async (_req, reply) => reply.headers(plain).send('ok'));
  app.get('/readyz', { config }, async (_req, reply) => {
    const problem = lifecycle.draining ? 'draining' : await readinessProblem(app.services.db);
    return reply.code(problem ? 503 : 200).headers(plain).send(problem ?? 'ready');
  });
}

export interface ShutdownOptions {
  delayMs: number;
  timeoutMs: number;
  /** ends the process (process.exit; tests record the code) */
  exit(code: number): void;
}

export interface Shutdown {
  /** a stop signal: the first begins the drain, the next cuts it short */
  signal(name: string): void;
  /** settles with the exit code once exit has been called */
  done: Promise<number>;
}

/**
 * ms within which a signal after the first is the same stop passed on once more, not a second one:
 * Ctrl-C reaches the whole process group, so `npm start` (npm, then scripts/start.mjs, each passing
 * it on) or `npm run dev` delivers one key press two or three times
 */
export const REPEATED_SIGNAL_MS = 500;

/** ms the steps of a drain cut short may take each (giving back leases, closing the pool) */
const HARD_STEP_MS = 2000;

function within<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([p, new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)))]).finally(() => clearTimeout(timer));
}

export function createShutdown(app: FastifyInstance, o: ShutdownOptions): Shutdown {
  let state: 'running' | 'draining' | 'ending' = 'running';
  let firstAt = 0;
  let deadline: NodeJS.Timeout | undefined;
  let resolveDone: (code: number) => void = () => {};
  const done = new Promise<number>((resolve) => (resolveDone = resolve));

  const end = (code: number) => {
    clearTimeout(deadline);
    state = 'ending';
    resolveDone(code);
    o.exit(code);
  };

  const hard = async (why: string) => {
    if (state === 'ending') return;
    state = 'ending';
    clearTimeout(deadline);
    app.log.warn({ why }, 'drain cut short: closing the connections still open');
    app.lifecycle.draining = true;
    try {
      app.server.closeAllConnections();
    } catch {
      // not listening
    }
    await within(app.jobs.abandon().catch(() => 0), HARD_STEP_MS);
    await within(app.services.db.destroy().catch(() => undefined), HARD_STEP_MS);
    end(1);
  };

  const drain = async (signal: string) => {
    state = 'draining';
    app.lifecycle.draining = true;
    app.log.info({ signal, delayMs: o.delayMs, timeoutMs: o.timeoutMs }, 'shutting down: not ready, draining');
    deadline = setTimeout(() => void hard('drain deadline passed'), o.timeoutMs);
    // No new job from now on; the one under way may end while the requests do (app.close waits
    // for it again before the pool closes).
    app.jobs.stop().catch((err: unknown) => app.log.warn({ err }, 'job runner stop failed'));
    if (o.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, o.delayMs));
    if (state !== 'draining') return;
    try {
      // the listener; once every connection has ended, the onClose hooks: the job runner, the pool
      await app.close();
    } catch (err) {
      app.log.error({ err }, 'the drain failed');
      await hard('the drain failed');
      return;
    }
    if (state !== 'draining') return;
    app.log.info('drained');
    end(0);
  };

  return {
    signal(name) {
      if (state === 'running') {
        firstAt = Date.now();
        void drain(name);
      } else if (state === 'draining' && Date.now() - firstAt >= REPEATED_SIGNAL_MS) {
        app.log.warn({ signal: name }, 'second stop signal');
        void hard(`second ${name}`);
      }
    },
    done,
  };
}
