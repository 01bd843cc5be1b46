// The service's one job runner: every periodic or scheduled task runs through it, exactly once
// across all instances sharing the database.
//
//   const jobs = new JobRunner(services, log, { pollMs: 5000 });
//   jobs.define({ name: 'uploads.cleanup', every: HOUR, run: async (ctx) => { … } });   // periodic
//   jobs.define({ name: 'contracts.expire', run: async (ctx) => { … ctx.payload … } });    // scheduled
//   await jobs.start();                       // at service start: periodic rows, then polling
//   await enqueueJob(s.db, s.now, { name: 'contracts.expire', key: `c${id}`, runAt, payload: { id } });
//   await jobs.runDue();                      // one pass by hand (tests, after moving the clock)
//   await jobs.stop();                        // at close: no new claims, waits for the running job
//   await jobs.abandon();                     // a drain cut short: no new claims, the running job's lease released
//
// How it holds:
//  - The queue is the jobs table (jobs/jobs.repository.ts). A job is claimed with a lease (a token and an end
//    time); another instance takes a job only when it is due and no live lease holds it, so a job
//    runs on one instance at a time, and a job whose instance died runs again once its lease has
//    run out. Every job gets the same short lease (LEASE_MS), renewed every RENEW_MS while it runs
//    however long it takes: after a crash, whatever was under way (a document, a mail, an SMS, a
//    sweep) is taken up again within seconds of a restart instead of waiting out a long claim.
//  - A job that throws is logged with its error and tried again after a back-off (base × 2^(n-1),
//    capped), for ever: a failing job is never dropped. Handlers must therefore be safe to run again
//    (a second run after a crash, or after a failure half-way, finds part of the work done).
//  - A periodic job has one row, made at start by whichever instance comes first. After it runs its
//    next time is one period after the time it was due, or one period from now if that has passed
//    already: after downtime a periodic job runs once to catch up, not once per missed period. A
//    scheduled job whose time passed while every instance was down runs at the next start.
//  - Only jobs this runner has a definition for are claimed, so an instance of an older release
//    never takes a job it does not know.
//  - An instance that stops gives back every lease it still holds (stop after its job has ended,
//    abandon without waiting for it), so a job it leaves is taken by another instance on its next
//    look, not once the lease has run out.
//  - Time is the services record's `now`; the poll timer only decides when to look.
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Executor } from '../db/index.ts';
import { claimJob, finishJob, insertJob, releaseLease, renewLease, rescheduleJob, type JobRow } from './jobs.repository.ts';
import type { Services } from '../services.ts';

export interface JobContext {
  services: Services;
  /** the job's name and key, as enqueued */
  name: string;
  key: string;
  /** the payload given to enqueueJob, parsed; null for periodic jobs */
  payload: unknown;
  /** 1 on the first try */
  attempt: number;
  /** when the job was due (ms); may be long past after downtime */
  dueAt: number;
  log: FastifyBaseLogger;
}

export interface JobDefinition {
  /** unique, e.g. "uploads.cleanup" */
  name: string;
  run(ctx: JobContext): Promise<void>;
  /** ms between runs of a periodic job; absent for jobs that run when enqueued */
  every?: number;
  /** ms after start before a periodic job's first run (default 0: at start) */
  firstDelay?: number;
  /** back-off after a failure: baseMs × 2^(failures-1), at most maxMs (default 10 s … 1 h) */
  retry?: { baseMs: number; maxMs: number };
}

export interface RunnerOptions {
  /** ms between looks for due jobs; 0 leaves polling off (tests run passes with runDue) */
  pollMs: number;
  /** ms between renewals of a running job's claim (default RENEW_MS; tests make it short) */
  renewMs?: number;
}

/** ms a claim lasts unless renewed: how long a job of a dead instance waits before another takes it */
export const LEASE_MS = 15_000;
/** ms between renewals of the claim of a running job; a renewal or two may fail (the database away
 * for a moment, a busy event loop) before the claim runs out */
export const RENEW_MS = 5_000;
const DEFAULT_RETRY = { baseMs: 10_000, maxMs: 3_600_000 };

/**
 * Schedules a job to run at `runAt` (now when absent). One job of a name and key is pending at a
 * time: enqueueing it again while it waits changes nothing and answers false.
 */
export async function enqueueJob(
  db: Executor,
  now: () => number,
  j: { name: string; key?: string; runAt?: number; payload?: unknown },
): Promise<boolean> {
  const at = now();
  return insertJob(db, {
    name: j.name,
    key: j.key ?? crypto.randomUUID(),
    payload: j.payload === undefined ? null : JSON.stringify(j.payload),
    runAt: j.runAt ?? at,
    now: at,
  });
}

/** the back-off before try n + 1 after n failures */
export function backoff(failures: number, retry: { baseMs: number; maxMs: number }): number {
  return Math.min(retry.maxMs, retry.baseMs * 2 ** Math.max(0, failures - 1));
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the service's job runner */
    jobs: JobRunner;
  }
}

export class JobRunner {
  private readonly defs = new Map<string, JobDefinition>();
  private timer: NodeJS.Timeout | null = null;
  private pass: Promise<number> | null = null;
  private stopped = false;
  /** the leases this runner holds now, by job id: the token and the timer renewing it */
  private readonly held = new Map<number, { token: string; renew: NodeJS.Timeout }>();

  constructor(
    private readonly services: Services,
    private readonly log: FastifyBaseLogger,
    private readonly options: RunnerOptions,
  ) {}

  define(def: JobDefinition): void {
    if (this.defs.has(def.name)) throw new Error(`job ${def.name} is defined twice`);
    if (def.every !== undefined && !(def.every > 0)) throw new Error(`job ${def.name}: every must be above 0`);
    this.defs.set(def.name, def);
  }

  /** makes the rows of the periodic jobs (once across instances) and starts polling */
  async start(): Promise<void> {
    const s = this.services;
    for (const def of this.defs.values()) {
      if (def.every === undefined) continue;
      await insertJob(s.db, { name: def.name, key: def.name, payload: null, runAt: s.now() + (def.firstDelay ?? 0), now: s.now() });
    }
    this.stopped = false;
    if (this.options.pollMs > 0 && !this.timer) {
      this.timer = setInterval(() => void this.tick(), this.options.pollMs);
      this.timer.unref();
    }
  }

  /** stops claiming, waits for the job under way, if any, and gives back any lease still held */
  async stop(): Promise<void> {
    this.stopClaiming();
    await this.pass?.catch(() => 0);
    await this.releaseHeld();
  }

  /**
   * stops claiming and gives back the lease of the job under way without waiting for it (a drain
   * cut short: the process is about to end, so the job is taken up again elsewhere at once); the
   * number of leases given back
   */
  async abandon(): Promise<number> {
    this.stopClaiming();
    return this.releaseHeld();
  }

  /** the ids of the jobs this runner holds a lease on now */
  heldJobs(): number[] {
    return [...this.held.keys()];
  }

  private stopClaiming(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async releaseHeld(): Promise<number> {
    let released = 0;
    for (const [id, { token, renew }] of [...this.held]) {
      clearInterval(renew);
      this.held.delete(id);
      try {
        if (await releaseLease(this.services.db, id, token, this.services.now())) released += 1;
      } catch (err) {
        // The database is away: the lease runs out by itself within LEASE_MS.
        this.log.warn({ err, jobId: id }, 'job lease could not be given back');
      }
    }
    if (released) this.log.info({ released }, 'job leases given back');
    return released;
  }

  private async tick(): Promise<void> {
    try {
      await this.runDue();
    } catch (err) {
      // The database may be away for a moment; the next tick looks again.
      this.log.error({ err }, 'job runner could not look for due jobs');
    }
  }

  /** claims and runs due jobs one after another until none is due; the number run (a pass already under way is joined) */
  runDue(): Promise<number> {
    if (!this.pass) {
      this.pass = this.drain().finally(() => {
        this.pass = null;
      });
    }
    return this.pass;
  }

  private async drain(): Promise<number> {
    let ran = 0;
    while (!this.stopped) {
      const job = await claimJob(this.services.db, [...this.defs.keys()], this.services.now(), () => LEASE_MS, crypto.randomUUID());
      if (!job) break;
      await this.runOne(job);
      ran += 1;
      // Between jobs the event loop takes its turn: on SQLite every await here settles without
      // I/O, so a long queue (the documents of a large seed, say) would otherwise hold every
      // request until the last job was done.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    return ran;
  }

  private async runOne(job: JobRow): Promise<void> {
    const s = this.services;
    const def = this.defs.get(job.name) as JobDefinition;
    const token = job.lease_token as string;
    const log = this.log.child({ job: job.name, key: job.key, attempt: job.attempts });
    const renew = setInterval(() => {
      renewLease(s.db, job.id, token, s.now() + LEASE_MS).catch((err: unknown) => log.warn({ err }, 'job lease could not be renewed'));
    }, this.options.renewMs ?? RENEW_MS);
    renew.unref();
    this.held.set(job.id, { token, renew });
    let failure: unknown = null;
    try {
      await def.run({ services: s, name: job.name, key: job.key, payload: job.payload === null ? null : JSON.parse(job.payload), attempt: job.attempts, dueAt: job.run_at, log });
    } catch (err) {
      failure = err;
    } finally {
      clearInterval(renew);
    }
    // Given back meanwhile (abandon): another instance may hold the job already.
    if (this.held.get(job.id)?.token !== token) return;
    const now = s.now();
    let kept: boolean;
    if (failure !== null) {
      const retryAt = now + backoff(job.attempts, def.retry ?? DEFAULT_RETRY);
      log.error({ err: failure, retryAt }, 'job failed; it will be tried again');
      kept = await rescheduleJob(s.db, job.id, token, { runAt: retryAt, now, error: String((failure as Error)?.message ?? failure).slice(0, 1000), resetAttempts: false });
    } else if (def.every !== undefined) {
      const next = job.run_at + def.every > now ? job.run_at + def.every : now + def.every;
      kept = await rescheduleJob(s.db, job.id, token, { runAt: next, now, error: null, resetAttempts: true });
    } else {
      kept = await finishJob(s.db, job.id, token);
    }
    this.held.delete(job.id);
    // The lease ran out while the job ran and another instance took the job over: it is that
    // instance's to finish or retry now.
    if (!kept) log.warn('job lease was lost while the job ran');
  }
}
