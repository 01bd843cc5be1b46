import { sql } from 'kysely';
import type { Executor } from '../db/index.ts';

/** counts one hit of `key` in the window starting at `windowStart`; the window's hits so far, this one included */
export async function countHit(db: Executor, key: string, windowStart: number): Promise<number> {
  // One statement on both engines: a new key, a new window (counting again from 1) or one more hit.
  const { rows } = await sql<{ hits: number }>`INSERT INTO rate_counters (key, window_start, hits) VALUES (${key}, ${windowStart}, 1)
    ON CONFLICT (key) DO UPDATE SET
      hits = CASE WHEN rate_counters.window_start = excluded.window_start THEN rate_counters.hits + 1 ELSE 1 END,
      window_start = excluded.window_start
    RETURNING hits`.execute(db);
  return Number(rows[0].hits);
}

/** drops counters whose window started before `before` */
export async function pruneRateCounters(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', before).execute();
}
