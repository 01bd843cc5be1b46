/*
 * Reads and writes two tables, submissions and submission_pictures, through the Executor the
 * caller passes, so the same queries run inside or outside a transaction. The request row goes in
 * first because its generated id keys the picture rows. A listing takes one page of requests, then
 * gets the pictures of all its ids in a single query.
 */
import type { Executor } from '../db/index.ts';

export interface SubmissionRow {
  id: number;
  kind: number;
  content: string;
  created_at: number;
}

/** a request and its pictures (stored upload references, in order); run it in a transaction */
export async function insertSubmission(db: Executor, r: { userId: number; kind: number; content: string; images: string[]; now: number }): Promise<number> {
  const row = await db.insertInto('submissions')
    .values({ user_id: r.userId, kind: r.kind, content: r.content, created_at: r.now })
    .returning('id').executeTakeFirstOrThrow();
  // An insert needs at least one row of values, so a request without pictures skips it.
  if (r.images.length) {
    // The array index becomes position (0, 1, 2), which picturesOf sorts by.
    await db.insertInto('submission_pictures').values(r.images.map((image, position) => ({ submission_id: row.id, position, image }))).execute();
  }
  return row.id;
}

export async function listSubmissions(db: Executor, userId: number, kind: number, limit: number, offset: number): Promise<SubmissionRow[]> {
  // Page 3 of 20 arrives as limit 20, offset 40.
  return db.selectFrom('submissions').select(['id', 'kind', 'content', 'created_at'])
    .where('user_id', '=', userId).where('kind', '=', kind).orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function countSubmissions(db: Executor, userId: number, kind: number): Promise<number> {
  const row = await db.selectFrom('submissions').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
  // The countAll type argument converts nothing at run time; Number() does.
  return Number(row?.n ?? 0);
}

/** the requests of every kind the user sent since the moment */
export async function submissionsSince(db: Executor, userId: number, since: number): Promise<number> {
  const row = await db.selectFrom('submissions').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('created_at', '>=', since).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** the pictures of the requests, by request id, in order */
export async function picturesOf(db: Executor, ids: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  // Avoids an empty SQL "in" list.
  if (!ids.length) return out;
  const rows = await db.selectFrom('submission_pictures').select(['submission_id', 'image'])
    .where('submission_id', 'in', ids).orderBy('submission_id').orderBy('position').execute();
  for (const r of rows) {
    const id = Number(r.submission_id);
    // A request without pictures gets no entry, so callers supply the empty list.
    out.set(id, [...(out.get(id) ?? []), r.image]);
  }
  return out;
}
