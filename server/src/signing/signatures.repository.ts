// Signatures: at most one system signature (sign_type 1, drawn by the service from the real name)
// and one handwritten signature (2) per user, and at most one of them the default.
import type { Executor } from '../db/index.ts';

export interface SignatureRow {
  id: number;
  user_id: number;
  image: string;
  sign_type: number;
  is_default: number;
  created_at: number;
}

/** the user's signatures, the system one first */
export async function signaturesOf(db: Executor, userId: number): Promise<SignatureRow[]> {
  return db.selectFrom('signatures').selectAll().where('user_id', '=', userId).orderBy('sign_type').orderBy('id').execute();
}

/** the signature if it is the user's, else undefined (never tells whether another user's exists) */
export async function signatureOfUser(db: Executor, id: number, userId: number): Promise<SignatureRow | undefined> {
  return db.selectFrom('signatures').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** makes the user's signature `id` the default; run it in a transaction */
export async function makeDefaultSignature(db: Executor, userId: number, id: number): Promise<void> {
  await db.updateTable('signatures').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).where('id', '<>', id).execute();
  await db.updateTable('signatures').set({ is_default: 1 }).where('id', '=', id).where('user_id', '=', userId).execute();
}

/**
 * The user's signature of the kind, now showing `image`: the one they had, whose picture is
 * replaced (its id stays), or a new one. Default when asked, or when the user has no default.
 * Run it in a transaction.
 */
export async function putSignature(db: Executor, s: { userId: number; signType: 1 | 2; image: string; makeDefault: boolean; now: number }): Promise<number> {
  const row = await db.insertInto('signatures')
    .values({ user_id: s.userId, image: s.image, sign_type: s.signType, is_default: 0, created_at: s.now })
    .onConflict((oc) => oc.columns(['user_id', 'sign_type']).doUpdateSet((eb) => ({ image: eb.ref('excluded.image'), created_at: eb.ref('excluded.created_at') })))
    .returning('id')
    .executeTakeFirstOrThrow();
  const hasDefault = await db.selectFrom('signatures').select('id').where('user_id', '=', s.userId).where('is_default', '=', 1).executeTakeFirst();
  if (s.makeDefault || !hasDefault) await makeDefaultSignature(db, s.userId, row.id);
  return row.id;
}

/** whether the user has a signature of the type (1 the system signature, 2 the handwritten one) */
export async function hasSignatureOfType(db: Executor, userId: number, signType: 1 | 2): Promise<boolean> {
  const row = await db.selectFrom('signatures').select('id').where('user_id', '=', userId).where('sign_type', '=', signType).executeTakeFirst();
  return row !== undefined;
}
