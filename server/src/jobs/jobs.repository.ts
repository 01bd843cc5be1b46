// The job runner's queue (see jobs/runner.ts). One row per pending job; a periodic job keeps its
// row, which carries its next run time; a one-off job's row goes when it has run.
import { sql } from 'kysely';
import { engineOf, transaction, type Db, type Executor } from '../db/index.ts';

export interface JobRow {
  id: number;
  name: string;
  key: string;
  payload: string | null;
  run_at: number;
  attempts: number;
  lease_token: string | null;
  lease_until: number | null;
  last_error: string | null;
}

/** adds a job unless one of the same name and key is pending; true when it was added */
export async function insertJob(db: Executor, j: { name: string; key: string; payload: string | null; runAt: number; now: number }): Promise<boolean> {
  const r = await db.insertInto('jobs')
    .values({ name: j.name, key: j.key, payload: j.payload, run_at: j.runAt, created_at: j.now, updated_at: j.now })
    .onConflict((oc) => oc.columns(['name', 'key']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** adds many jobs at once, each unless one of the same name and key is pending; the number added */
export async function insertJobs(db: Executor, jobs: { name: string; key: string; payload: string | null; runAt: number }[], now: number): Promise<number> {
  let added = 0;
  for (let from = 0; from < jobs.length; from += 500) {
    const r = await db.insertInto('jobs')
      .values(jobs.slice(from, from + 500).map((j) => ({ name: j.name, key: j.key, payload: j.payload, run_at: j.runAt, created_at: now, updated_at: now })))
      .onConflict((oc) => oc.columns(['name', 'key']).doNothing())
      .executeTakeFirst();
    added += Number(r.numInsertedOrUpdatedRows ?? 0n);
  }
  return added;
}

/**
 * Claims the next due job among `names`: the job is due and no live lease holds it. The claim is a
 * lease (token and end time) taken in one transaction; on PostgreSQL the row is picked with
 * FOR UPDATE SKIP LOCKED, so instances claiming at once take different jobs instead of queueing,
 * and on SQLite the transaction holds the database.
 */
export async function claimJob(db: Db, names: string[], now: number, lease: (name: string) => number, token: string): Promise<JobRow | undefined> {
  if (!names.length) return undefined;
  return transaction(db, async (trx) => {
    const skipLocked = engineOf(trx) === 'postgres' ? sql` FOR UPDATE SKIP LOCKED` : sql``;
    const { rows } = await sql<JobRow>`SELECT id, name, key, payload, run_at, attempts, lease_token, lease_until, last_error FROM jobs
      WHERE name IN (${sql.join(names)}) AND run_at <= ${now} AND (lease_until IS NULL OR lease_until <= ${now})
      ORDER BY run_at, id LIMIT 1${skipLocked}`.execute(trx);
    const job = rows[0];
    if (!job) return undefined;
    const until = now + lease(job.name);
    await trx.updateTable('jobs').set({ lease_token: token, lease_until: until, attempts: job.attempts + 1, updated_at: now }).where('id', '=', job.id).execute();
    return { ...job, lease_token: token, lease_until: until, attempts: job.attempts + 1 };
  });
}

const held = (id: number, token: string) => sql<boolean>`id = ${id} AND lease_token = ${token}`;

/** extends a lease still held; false when it was lost */
export async function renewLease(db: Executor, id: number, token: string, until: number): Promise<boolean> {
  const r = await db.updateTable('jobs').set({ lease_until: until }).where(held(id, token)).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/** a one-off job that has run: gone */
export async function finishJob(db: Executor, id: number, token: string): Promise<boolean> {
  const r = await db.deleteFrom('jobs').where(held(id, token)).executeTakeFirst();
  return r.numDeletedRows === 1n;
}

/** a periodic job that has run, or any job that failed: free again, due at `runAt` */
export async function rescheduleJob(db: Executor, id: number, token: string, o: { runAt: number; now: number; error: string | null; resetAttempts: boolean }): Promise<boolean> {
  const r = await db.updateTable('jobs')
    .set((eb) => ({
      run_at: o.runAt, lease_token: null, lease_until: null, last_error: o.error, updated_at: o.now,
      attempts: o.resetAttempts ? 0 : eb.ref('attempts'),
    }))
    .where(held(id, token)).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

/**
 * gives up a lease still held without running the job to its end: the job is free again at once,
 * due when it was (a claimed job was due), so another instance takes it on its next look instead
 * of waiting for the lease to run out; false when the lease was no longer held
 */
export async function releaseLease(db: Executor, id: number, token: string, now: number): Promise<boolean> {
  const r = await db.updateTable('jobs').set({ lease_token: null, lease_until: null, updated_at: now }).where(held(id, token)).executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export async function jobsNamed(db: Executor, name: string): Promise<JobRow[]> {
  return db.selectFrom('jobs').select(['id', 'name', 'key', 'payload', 'run_at', 'attempts', 'lease_token', 'lease_until', 'last_error'])
    .where('name', '=', name).orderBy('id').execute();
}
