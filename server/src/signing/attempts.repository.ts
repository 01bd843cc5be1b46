// Wrong entries in a row of a user's secret and the lock they lead to. A try is reserved before
// the secret is compared, so guesses sent in parallel (to one instance or several) cannot get past
// the limit; a right entry gives the reserved try back.
import type { Executor } from '../db/index.ts';

export type SecretKind = 'sign_code' | 'id_tail';

export type Reservation = { ok: true; failures: number } | { ok: false; lockedUntil: number | null };

/** takes one try of the user's secret, unless it is locked or every try is taken (by guesses being checked now) */
export async function reserveAttempt(db: Executor, userId: number, kind: SecretKind, rule: { maxTries: number; lockMs: number }, now: number): Promise<Reservation> {
  const { maxTries, lockMs } = rule;
  await db.insertInto('secret_attempts').values({ user_id: userId, kind, failures: 0, locked_until: null, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing()).execute();
  // A lock that has run out starts a fresh row of tries; so do tries taken long ago by checks that
  // never finished (an instance that stopped half-way).
  await db.updateTable('secret_attempts').set({ failures: 0, locked_until: null, updated_at: now })
    .where('user_id', '=', userId).where('kind', '=', kind)
    .where((eb) => eb.or([
      eb('locked_until', '<=', now),
      eb.and([eb('locked_until', 'is', null), eb('failures', '>=', maxTries), eb('updated_at', '<=', now - lockMs)]),
    ]))
    .execute();
  const taken = await db.updateTable('secret_attempts').set((eb) => ({ failures: eb('failures', '+', 1), updated_at: now }))
    .where('user_id', '=', userId).where('kind', '=', kind).where('failures', '<', maxTries).where('locked_until', 'is', null)
    .returning('failures').executeTakeFirst();
  if (taken) return { ok: true, failures: taken.failures };
  const row = await db.selectFrom('secret_attempts').select('locked_until').where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
  return { ok: false, lockedUntil: row?.locked_until ?? null };
}

/** the entry was right: the row of wrong entries starts again */
export async function clearAttempts(db: Executor, userId: number, kind: SecretKind, now: number): Promise<void> {
  await db.updateTable('secret_attempts').set({ failures: 0, locked_until: null, updated_at: now })
    .where('user_id', '=', userId).where('kind', '=', kind).execute();
}

export async function lockAttempts(db: Executor, userId: number, kind: SecretKind, until: number, now: number): Promise<void> {
  await db.updateTable('secret_attempts').set({ locked_until: until, updated_at: now })
    .where('user_id', '=', userId).where('kind', '=', kind).execute();
}

/** the end of the lock of the user's secret, when it is locked now */
export async function lockedUntil(db: Executor, userId: number, kind: SecretKind, now: number): Promise<number | null> {
  const row = await db.selectFrom('secret_attempts').select('locked_until').where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
  return row?.locked_until != null && row.locked_until > now ? row.locked_until : null;
}
