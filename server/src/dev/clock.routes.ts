// The service's clock for local use: with DEV_ROUTES on (and no clock given by a test) the service
// runs on the machine's time plus an offset that POST /dev/clock moves forward, so time-driven
// work (reminders, expiry) can be seen without waiting. {days} or {hours} move it; the reply is
// the service's time then. After a move the jobs that are due run at once, before the reply.
// GET /dev/clock tells the service's time. Replies are envelopes, data { now (ms), time }.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseInput } from '../http/input.ts';
import { intIn } from '../http/schemas.ts';
import { dateTime } from '../db/index.ts';
import { AppError, Code, ok } from '../http/envelope.ts';

export interface DevClock {
  now(): number;
  /** moves the clock forward by `ms` */
  advance(ms: number): void;
}

export function devClock(base: () => number = Date.now): DevClock {
  let offset = 0;
  return {
    now: () => base() + offset,
    advance: (ms) => {
      offset += ms;
    },
  };
}

const body = z.object({ days: intIn(0, 3660).optional(), hours: intIn(0, 24 * 3660).optional() });

export default async function clockRoutes(app: FastifyInstance, opts: { clock?: DevClock }): Promise<void> {
  const s = app.services;
  const view = () => ok({ now: s.now(), time: dateTime(s.now()) });

  app.get('/dev/clock', async () => view());

  app.post('/dev/clock', async (req) => {
    const clock = opts.clock;
    if (!clock) throw new AppError(Code.INVALID, '该实例的时钟由外部给定，不能调整');
    const b = parseInput(body, req.body ?? {}, 'body');
    clock.advance(((b.days ?? 0) * 24 + (b.hours ?? 0)) * 3600_000);
    await app.jobs.runDue();
    return view();
  });
}
