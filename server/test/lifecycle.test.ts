// Health, readiness and the drain of one instance, in process: what a balancer's checks are
// answered, when readiness turns 503, and that a job under way at a stop either ends before the
// process does or, when the drain is cut short, leaves no lease behind for the next instance to
// wait out. Runs on the engine of the suite. The drain of the real process over real sockets is
// in drain.test.ts.
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeApp, tempDir, testDatabase, type TestApp } from './helpers.ts';
import { connectDatabase, type Db } from '../src/db/index.ts';
import { claimJob, jobsNamed } from '../src/jobs/jobs.repository.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { enqueueJob, LEASE_MS } from '../src/jobs/runner.ts';
import { createShutdown, REPEATED_SIGNAL_MS } from '../src/lifecycle.ts';

/**
 * The app of the running test, which afterEach closes. A test that hands its app to a drain sets
 * this back to undefined, otherwise the same app would be closed a second time.
 */
let t: TestApp | undefined;
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  await t?.close();
  t = undefined;
  // splice(0) empties the list before the first cleanup runs, so nothing is carried over into the
  // next test. Cleanups run last registered first, and after the app is closed, so a directory is
  // not removed while the app still serves from it.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The highest version among this release's migrations. Deleting its row leaves the database one
 * step behind, while LATEST + 1000 is a version this release does not know.
 */
const LATEST = Math.max(...migrations.map((m) => m.version));

/**
 * Makes a directory holding just an index.html, enough for the page routes to answer, and
 * registers its removal. The title is what the tests look for to tell the app's page from other
 * answers.
 */
function builtApp(): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe.each([
  ['without the built app', false],
  ['with the built app served beside them', true],
])('health and readiness %s', (_name, withApp) => {
  it.each([
    ['/healthz', 'ok'],
    ['/readyz', 'ready'],
  ])('%s answers 200 %s as plain text, never cached, without a login', async (url, body) => {
    t = await makeApp({}, withApp ? { staticDir: builtApp() } : {});
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(body);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    const head = await t.app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    if (withApp) {
      // the page routes are there, and answer with the app's page
      const page = await t.app.inject({ url: '/pages/home/index' });
      expect(page.body).toContain('<title>app</title>');
    }
  });
});

describe('readiness', () => {
  it('answers 503 once the database is gone, while /healthz still answers', async () => {
    t = await makeApp();
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200);
    // Takes the database away under a running app, so the next readiness answer has to come from a
    // fresh look at it and not from the 200 given just before.
    await t.app.services.db.destroy();
    const res = await t.app.inject({ url: '/readyz' });
    expect([res.statusCode, res.body]).toEqual([503, 'database unavailable']);
    expect(res.headers['cache-control']).toBe('no-store');
    const live = await t.app.inject({ url: '/healthz' });
    expect([live.statusCode, live.body]).toEqual([200, 'ok']);
  });

  it.each([
    ['a migration of this release is missing', LATEST, 503, 'migrations pending'],
    ['a newer release has migrated further (a rolling upgrade)', LATEST + 1000, 200, 'ready'],
  ])('when %s: %i', async (_name, version, status, body) => {
    t = await makeApp();
    const db = t.app.services.db;
    // The version picks the case: LATEST removes that row, so a migration is pending and the
    // answer is 503. Any other version is added as an extra row, and readiness must stay 200,
    // because it asks that this release's migrations are present, not that the two sets are equal.
    if (version === LATEST) await sql`DELETE FROM schema_migrations WHERE version = ${LATEST}`.execute(db);
    else await sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${version}, 'later', 0)`.execute(db);
    const res = await t.app.inject({ url: '/readyz' });
    expect([res.statusCode, res.body]).toEqual([status, body]);
  });

  it('answers 503 from the stop signal on, while the other routes still answer and close their connection', async () => {
    t = await makeApp();
    const codes: number[] = [];
    // The delay of 400 ms is the window in which the requests below are still served after the
    // signal. The exit callback only records the code, as a real exit would end the test process.
    const shutdown = createShutdown(t.app, { delayMs: 400, timeoutMs: 10_000, exit: (c) => codes.push(c) });
    const before = await t.app.inject({ url: '/zarnet/api/homePage/banner' });
    expect(before.headers.connection).not.toBe('close');
    shutdown.signal('SIGTERM');
    const ready = await t.app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.body]).toEqual([503, 'draining']);
    const live = await t.app.inject({ url: '/healthz' });
    expect([live.statusCode, live.body]).toEqual([200, 'ok']);
    const api = await t.app.inject({ url: '/zarnet/api/homePage/banner' });
    expect(api.json().code).toBe(200);
    expect(api.headers.connection).toBe('close');
    expect(await shutdown.done).toBe(0);
    expect(codes).toEqual([0]);
    t = undefined; // closed by the drain
  });

  it('is not shed with the API while the event loop lags', async () => {
    t = await makeApp({ MAX_EVENT_LOOP_DELAY: '200' });
    // Blocks the event loop in stretches of 400 ms, twice the limit of 200, for about 2.5 seconds.
    // The setImmediate between them lets the loop turn, without which the lag could not be
    // measured and no request could be answered.
    for (const until = Date.now() + 2500; Date.now() < until;) {
      for (const end = Date.now() + 400; Date.now() < end;) { /* busy */ }
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Shows that shedding is really on at this moment. Without this check the two 200 answers
    // below would prove nothing.
    expect((await t.app.inject({ url: '/zarnet/api/homePage/banner' })).json().code).toBe(10007);
    const live = await t.app.inject({ url: '/healthz' });
    expect([live.statusCode, live.body]).toEqual([200, 'ok']);
    const ready = await t.app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.body]).toEqual([200, 'ready']);
  });
});

describe('request log', () => {
  it.each([
    ['info', ['/zarnet/api/homePage/banner']],
    ['debug', ['/healthz', '/readyz', '/zarnet/api/homePage/banner']],
  ])('at %s, has a line for %j', async (level, urls) => {
    const lines: { msg: string; req?: { url: string } }[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several log lines, and the newline at its end leaves an empty piece
        // that is skipped. Each remaining piece has to be a whole JSON object, or the parse
        // throws.
        for (const text of chunk.toString().split('\n')) if (text.trim()) lines.push(JSON.parse(text));
        done();
      },
    });
    t = await makeApp({ LOG_LEVEL: level, LOG_FORMAT: 'json' }, { logStream: stream });
    for (const url of ['/healthz', '/readyz', '/zarnet/api/homePage/banner']) await t.app.inject({ url });
    // Only the completion lines count, so start-up messages do not disturb the list. The order is
    // compared too, which holds because the requests are sent one after another.
    expect(lines.filter((l) => l.msg === 'request completed').map((l) => l.req?.url)).toEqual(urls);
  });
});

describe('a job under way at a stop', () => {
  const JOB = 'test.slow';

  /** an app running one job that holds until `finish` is called */
  async function runningJob() {
    const dataDir = tempDir();
    t = await makeApp({}, {}, {}, dataDir);
    const app = t.app;
    // Placeholders to satisfy the type checker. The promise executors below run at once and put
    // the real resolve functions in their place before the job can use them.
    let finish: () => void = () => {};
    let started: () => void = () => {};
    const running = new Promise<void>((resolve) => (started = resolve));
    const held = new Promise<void>((resolve) => (finish = resolve));
    let ended = false;
    app.jobs.define({
      name: JOB,
      run: async () => {
        started();
        await held;
        ended = true;
      },
    });
    await app.ready();
    await enqueueJob(app.services.db, app.services.now, { name: JOB, key: 'one' });
    // Not awaited here: the pass cannot settle while the job is held, so waiting for it would hang
    // the test.
    const pass = app.jobs.runDue();
    // From here on the job is inside its run function, so a stop that follows meets work that has
    // really begun.
    await running;
    expect(app.jobs.heldJobs()).toHaveLength(1);
    // the app is closed by the drain; what is left is its data and a connection to look with
    t = undefined;
    const other: Db = await connectDatabase(dataDir, testDatabase(dataDir));
    // The order matters: finish() releases a job that a cut-short drain left waiting, only then
    // can the pass settle, and the connection and directory go last. The pass may fail because its
    // app is already closed, and that failure is swallowed.
    cleanups.push(async () => {
      finish();
      await pass.catch(() => 0);
      await other.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    // `ended` is handed out as a function because a plain boolean would be copied here and stay
    // false.
    return { app, finish, pass, other, ended: () => ended };
  }

  it('ends before the process does, and its row is gone (a signal passed on again at once is the same stop)', async () => {
    const { app, finish, other, ended } = await runningJob();
    const codes: number[] = [];
    const shutdown = createShutdown(app, { delayMs: 0, timeoutMs: 10_000, exit: (c) => codes.push(c) });
    // Three signals without a pause must count as one stop. If the second were taken as a repeated
    // signal, the drain would be cut short and end with 1 instead of 0.
    shutdown.signal('SIGINT');
    shutdown.signal('SIGINT');
    shutdown.signal('SIGTERM');
    // With a delay of 0 and a deadline of 10 seconds, the job alone can be holding the exit back
    // after these 300 ms.
    await new Promise((r) => setTimeout(r, 300));
    expect(codes).toEqual([]);
    finish();
    expect(await shutdown.done).toBe(0);
    expect(ended()).toBe(true);
    expect(await jobsNamed(other, JOB)).toEqual([]);
  });

  // Each case leaves one way out: a deadline of 300 ms with a single signal, or a deadline of 60
  // seconds that is too far off to matter, so that the second signal has to end the drain.
  it.each([
    ['the drain deadline passes', { timeoutMs: 300, signals: 1 }],
    ['a second signal comes', { timeoutMs: 60_000, signals: 2 }],
  ])('when %s: exit 1, and the lease is given back for another instance to take at once', async (_name, o) => {
    const { app, other, ended } = await runningJob();
    const now = app.services.now();
    const codes: number[] = [];
    const shutdown = createShutdown(app, { delayMs: 0, timeoutMs: o.timeoutMs, exit: (c) => codes.push(c) });
    shutdown.signal('SIGTERM');
    if (o.signals > 1) {
      // Waits 50 ms beyond the window in which a repeated signal still counts as the same stop.
      await new Promise((r) => setTimeout(r, REPEATED_SIGNAL_MS + 50));
      shutdown.signal('SIGTERM');
    }
    expect(await shutdown.done).toBe(1);
    expect(codes).toEqual([1]);
    expect(ended()).toBe(false);
    const [row] = await jobsNamed(other, JOB);
    expect(row).toMatchObject({ key: 'one', lease_token: null, lease_until: null });
    // The row is due no later than the moment before the stop, so giving the lease back has not
    // pushed the job into the future.
    expect(row.run_at).toBeLessThanOrEqual(now);
    // another instance, at the same moment, well inside the lease the stopped one had taken
    const taken = await claimJob(other, [JOB], now + 1, () => LEASE_MS, 'next-instance');
    // The claim succeeds at now + 1, far short of LEASE_MS, so it was the released lease and not
    // an expired one that let the next instance in.
    expect(taken).toMatchObject({ id: row.id, lease_token: 'next-instance' });
  });
});
