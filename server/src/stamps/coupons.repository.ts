// The coupons a user holds: given, and read while unused and not run out.
import type { Executor } from '../db/index.ts';

export async function insertCoupon(db: Executor, c: { userId: number; service: string; discount: number; validEnd: number; now: number }): Promise<number> {
  const row = await db.insertInto('coupons')
    .values({ user_id: c.userId, service: c.service, discount: c.discount, valid_end: c.validEnd, created_at: c.now })
    .returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** the user's unused coupons valid at `now`, the soonest to run out first */
export async function usableCoupons(db: Executor, userId: number, now: number): Promise<Array<{ id: number; service: string; discount: number; valid_end: number }>> {
  return db.selectFrom('coupons').select(['id', 'service', 'discount', 'valid_end'])
    .where('user_id', '=', userId).where('used_at', 'is', null).where('valid_end', '>=', now)
    .orderBy('valid_end').orderBy('id').execute();
}
