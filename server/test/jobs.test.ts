// The job runner on the engine of this run: scheduled and periodic jobs at the services clock,
// failures logged and retried with back-off, leases that keep a job on one instance and pass it on
// when that instance is gone, catch-up after downtime, and one run when several runners look at once.
import { Writable } from 'node:stream';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backoff, enqueueJob, JobRunner, LEASE_MS, type JobDefinition } from '../src/jobs/runner.ts';
import { claimJob, jobsNamed } from '../src/jobs/jobs.repository.ts';
import { call, ENGINE, login, makeApp, type TestApp } from './helpers.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * One app serves the whole file, so its clock only moves forward and rows outlive a test unless
 * they are removed. Times are therefore taken relative to `now()`.
 */
let t: TestApp;
/**
 * Stays null unless the engine is PostgreSQL; tests that want a second instance fall back to the
 * services of `t`.
 */
let other: TestApp | null = null;
const errors: Record<string, unknown>[] = [];
const log = pino({ level: 'warn' }, new Writable({
  // Each log line arrives as one chunk of JSON. Without the call to `done` the stream would hold
  // back every later line.
  write(chunk, _enc, done) {
    errors.push(JSON.parse(String(chunk)) as Record<string, unknown>);
    done();
  },
})) as unknown as FastifyBaseLogger;

beforeAll(async () => {
  t = await makeApp();
  // A second instance on the same database: a second connection pool on PostgreSQL. SQLite
  // connections of one process block each other's thread, so there the second runner shares the
  // first one's connection (several runners of one instance).
  if (ENGINE === 'postgres') other = await makeApp({}, {}, { now: () => t.clock.now }, t.dataDir);
});
afterAll(async () => {
  // Goes first because it runs on the data directory of `t`.
  await other?.close();
  await t.close();
});
beforeEach(async () => {
  // Emptied in place, since the log stream keeps writing to this same array.
  errors.length = 0;
  // Removes only the rows of these tests; the service's own periodic jobs keep theirs.
  await t.app.services.db.deleteFrom('jobs').where('name', 'like', 'test.%').execute();
});

/**
 * Makes a runner that knows just the given jobs and leaves the app's own runner alone. Tests drive
 * it through `runDue`, whose result is the number of jobs it ran, failed ones included.
 */
function runner(defs: JobDefinition[], services = t.app.services): JobRunner {
  const r = new JobRunner(services, log, { pollMs: 0 });
  for (const d of defs) r.define(d);
  return r;
}

describe('job runner', () => {
  it('runs a scheduled job when it is due, once, with its payload, and then forgets it', async () => {
    const seen: unknown[] = [];
    const r = runner([{ name: 'test.once', run: async (ctx) => void seen.push(ctx.payload) }]);
    const s = t.app.services;
    expect(await enqueueJob(s.db, s.now, { name: 'test.once', key: 'c1', runAt: s.now() + HOUR, payload: { contractId: 1 } })).toBe(true);
    // The same name and key while it waits is the same job.
    expect(await enqueueJob(s.db, s.now, { name: 'test.once', key: 'c1', runAt: s.now() + 2 * HOUR })).toBe(false);
    // The refused second request changed nothing: the job still falls due after one hour, not two,
    // and still carries the first payload. A job is due as soon as the clock equals its `run_at`,
    // hence the steps of HOUR - 1 and then 1.
    expect(await r.runDue()).toBe(0);
    t.clock.advance(HOUR - 1);
    expect(await r.runDue()).toBe(0);
    t.clock.advance(1);
    expect(await r.runDue()).toBe(1);
    expect(await r.runDue()).toBe(0);
    expect(seen).toEqual([{ contractId: 1 }]);
    expect(await jobsNamed(s.db, 'test.once')).toEqual([]);
  });

  it('logs a failing job and tries it again after a growing back-off until it succeeds', async () => {
    let calls = 0;
    const retry = { baseMs: MINUTE, maxMs: 4 * MINUTE };
    const r = runner([{
      name: 'test.flaky',
      retry,
      run: async () => {
        calls += 1;
        if (calls <= 4) throw new Error(`render failed ${calls}`);
      },
    }]);
    const s = t.app.services;
    await enqueueJob(s.db, s.now, { name: 'test.flaky', key: 'k' });
    const waits: number[] = [];
    // In each round the job fails once, keeps its row with the error and a freed lease, and is not
    // picked up again until its wait is over. The clock then jumps exactly to `run_at`, which
    // makes the next round's attempt due.
    for (let i = 1; i <= 4; i += 1) {
      expect(await r.runDue()).toBe(1);
      const [row] = await jobsNamed(s.db, 'test.flaky');
      expect(row).toMatchObject({ attempts: i, last_error: `render failed ${i}`, lease_token: null });
      waits.push(row.run_at - s.now());
      expect(await r.runDue()).toBe(0);
      t.clock.advance(row.run_at - s.now());
    }
    // The wait doubles from one minute: 1, 2, 4, and then 8 cut to the 4 minute limit.
    expect(waits).toEqual([MINUTE, 2 * MINUTE, 4 * MINUTE, 4 * MINUTE]);
    expect(await r.runDue()).toBe(1);
    expect(calls).toBe(5);
    expect(await jobsNamed(s.db, 'test.flaky')).toEqual([]);
    expect(errors.filter((e) => e.msg === 'job failed; it will be tried again').map((e) => (e.err as { message: string }).message))
      .toEqual(['render failed 1', 'render failed 2', 'render failed 3', 'render failed 4']);
    // A high attempt number must still give the limit, however large the doubling would have
    // grown.
    expect(backoff(30, retry)).toBe(4 * MINUTE);
  });

  it('runs a periodic job at start and every period, and once to catch up after downtime', async () => {
    const at: number[] = [];
    const def: JobDefinition = { name: 'test.periodic', every: HOUR, run: async (ctx) => void at.push(ctx.services.now()) };
    const r = runner([def]);
    const s = t.app.services;
    const start = s.now();
    await r.start();
    expect(await r.runDue()).toBe(1);
    t.clock.advance(HOUR - 1);
    expect(await r.runDue()).toBe(0);
    t.clock.advance(1);
    expect(await r.runDue()).toBe(1);
    // Down for five and a half periods: one run on the way back, the next a period later.
    await r.stop();
    t.clock.advance(5.5 * HOUR);
    const again = runner([def]);
    await again.start();
    expect(await again.runDue()).toBe(1);
    expect(await again.runDue()).toBe(0);
    t.clock.advance(HOUR);
    expect(await again.runDue()).toBe(1);
    // In hours since the start: the run at 1 is followed by the stop, and 5.5 hours later comes
    // the catch-up at 6.5. The next run is at 7.5 and not 7, so the period counts from the last
    // run rather than from a fixed grid.
    expect(at.map((x) => (x - start) / HOUR)).toEqual([0, 1, 6.5, 7.5]);
    // Starting more instances never makes a second row.
    await runner([def]).start();
    expect(await jobsNamed(s.db, 'test.periodic')).toHaveLength(1);
  });

  it('claims every job for 15 s and renews the claim while it runs, however long it takes', async () => {
    const s = t.app.services;
    // `started` tells the test that the job body is running, and `release` lets that body end. The
    // body sets `release` in the same turn in which it calls `started`, so it is ready once
    // `running` has been awaited.
    let release = () => {};
    let started = () => {};
    const running = new Promise<void>((resolve) => (started = resolve));
    let ranOnB = 0;
    // Renewal runs on a real timer, every 20 ms here, while the length of a claim is measured on
    // the test clock.
    const a = new JobRunner(s, log, { pollMs: 0, renewMs: 20 });
    a.define({ name: 'test.long', run: async () => {
      started();
      await new Promise<void>((resolve) => (release = resolve));
    } });
    // a second instance, or a second runner sharing this one's connection on SQLite
    const b = runner([{ name: 'test.long', run: async () => void (ranOnB += 1) }], other?.app.services ?? s);
    await enqueueJob(s.db, s.now, { name: 'test.long', key: 'k' });
    const pass = a.runDue();
    await running;
    // What remains of the claim on the test clock; negative once the clock has passed its end.
    const leaseLeft = async () => ((await jobsNamed(s.db, 'test.long'))[0].lease_until as number) - s.now();
    expect(await leaseLeft()).toBe(15_000);
    t.clock.advance(14_999);
    expect(await b.runDue()).toBe(0);
    // Far past the first claim's end: the renewals have kept it.
    t.clock.advance(60_000);
    // Real time, because the renewal timer doesn't follow the test clock. That clock stands still
    // now, so a renewal shows as exactly 15,000 ms left. Asking the second runner before this
    // point could let it take over a claim that has run out.
    const deadline = Date.now() + 5000;
    while ((await leaseLeft()) !== 15_000) {
      if (Date.now() > deadline) throw new Error('the claim of a running job was not renewed');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await b.runDue()).toBe(0);
    release();
    expect(await pass).toBe(1);
    expect(ranOnB).toBe(0);
    expect(await jobsNamed(s.db, 'test.long')).toEqual([]);
  });

  it('takes over a job whose instance died 15 s after its last claim, and not before', async () => {
    const s = t.app.services;
    const ran: string[] = [];
    await enqueueJob(s.db, s.now, { name: 'test.lease', key: 'k' });
    // An instance claims the job as its runner does, and dies before finishing it.
    const claimed = await claimJob(s.db, ['test.lease'], s.now(), () => LEASE_MS, 'dead-instance');
    expect(claimed).toMatchObject({ name: 'test.lease', attempts: 1 });
    const r = runner([{ name: 'test.lease', run: async (ctx) => void ran.push(`attempt ${ctx.attempt}`) }]);
    t.clock.advance(15_000 - 1);
    expect(await r.runDue()).toBe(0);
    t.clock.advance(1);
    expect(await r.runDue()).toBe(1);
    expect(ran).toEqual(['attempt 2']);
  });

  it('lets the event loop take its turn between the jobs of a long queue', async () => {
    const order: string[] = [];
    const r = runner([{ name: 'test.queue', run: async (ctx) => void order.push(`job ${String(ctx.key)}`) }]);
    const s = t.app.services;
    for (const key of ['a', 'b', 'c']) await enqueueJob(s.db, s.now, { name: 'test.queue', key });
    // what a request arriving meanwhile waits for: the loop's next turn
    const pass = r.runDue();
    // Queued once the pass is under way. If the three jobs ran back to back without yielding, this
    // entry would come last, at index 3.
    setImmediate(() => order.push('a turn of the loop'));
    expect(await pass).toBe(3);
    expect(order).toHaveLength(4);
    expect(order.indexOf('a turn of the loop')).toBeLessThan(3);
  });

  it('takes only the jobs it has a definition for', async () => {
    const s = t.app.services;
    await enqueueJob(s.db, s.now, { name: 'test.unknown', key: 'k' });
    expect(await runner([{ name: 'test.known', run: async () => {} }]).runDue()).toBe(0);
    // The row has to survive, so that a runner which does define the job can still run it.
    expect(await jobsNamed(s.db, 'test.unknown')).toHaveLength(1);
  });

  it('runs each job once when several instances look for due jobs at the same moment', async () => {
    const s = t.app.services;
    const runs = new Map<string, number>();
    const def: JobDefinition = {
      name: 'test.shared',
      run: async (ctx) => {
        runs.set(ctx.key, (runs.get(ctx.key) ?? 0) + 1);
        // Keeps each job busy for a moment, so that the other runners get to claim some too.
        await new Promise((resolve) => setTimeout(resolve, 5));
      },
    };
    for (let i = 0; i < 20; i += 1) await enqueueJob(s.db, s.now, { name: 'test.shared', key: `k${i}` });
    const services = [t.app.services, other?.app.services ?? t.app.services];
    // Runners 0 and 2 use the first instance, 1 and 3 the second if there is one.
    const runners = [0, 1, 2, 3].map((i) => runner([def], services[i % 2]));
    const counts = await Promise.all(runners.map((r) => r.runDue()));
    // The sum shows that no job was counted twice or missed, and the map below that the bodies
    // really ran once each.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(20);
    expect([...runs.values()].every((n) => n === 1)).toBe(true);
    expect(runs.size).toBe(20);
    // Sharing the work out is expected only with two connection pools; on one shared connection a
    // single runner may take all 20.
    if (other) expect(counts.filter((n) => n > 0).length).toBeGreaterThan(1);
  });

  it('stops after the job under way, which finishes', async () => {
    const s = t.app.services;
    let finished = 0;
    const r = runner([{ name: 'test.slow', run: async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      finished += 1;
    } }]);
    await enqueueJob(s.db, s.now, { name: 'test.slow', key: 'a' });
    await enqueueJob(s.db, s.now, { name: 'test.slow', key: 'b' });
    const pass = r.runDue();
    // Long enough for the first job to start, and well short of the 50 ms it takes, so the stop
    // arrives in the middle of it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await r.stop();
    expect(await pass).toBe(1);
    expect(finished).toBe(1);
    // The second job was never begun and stays queued.
    expect(await jobsNamed(s.db, 'test.slow')).toHaveLength(1);
  });

  it('prunes the service\'s dead sessions on its own runner', async () => {
    const token = await login(t, '13200000001');
    await call(t.app, { url: '/zarnet/api/user/loginOut?type=2', headers: { token } });
    const sessions = () => t.app.services.db.selectFrom('sessions').select('id').execute();
    // Logging out leaves the row in place, and the periodic job deletes it later. The count of 1
    // relies on this being the only test in the file that logs in, since they share one database.
    expect(await sessions()).toHaveLength(1);
    // Uses the app's own runner, because those made by `runner` know only the jobs handed to them.
    await t.app.jobs.start();
    t.clock.advance(6 * HOUR);
    await t.app.jobs.runDue();
    expect(await sessions()).toHaveLength(0);
  });
});
