// The signing password: six characters (digits, and X as the ID-card keyboard offers it) with
// which a user lets the service sign in their name. Stored as a scrypt hash only, compared in
// constant time, never logged; it travels in POST bodies. Wrong entries in a row (SIGN_CODE_MAX_TRIES)
// lock signing for SIGN_CODE_LOCK seconds, and the refusal says until when. The last six
// characters of the ID number (the first step of changing the password) have a limit of their own.
//
// The first password is set by a certified user without more ado; changing one needs the user's
// own telecom three-factor check passed within the last ten minutes, used up by the change.
import crypto from 'node:crypto';
import { AppError, Code } from '../http/envelope.ts';
import { dateTime, transaction } from '../db/index.ts';
import { clearAttempts, lockAttempts, lockedUntil, reserveAttempt, type SecretKind } from './attempts.repository.ts';
import { lockUser, setSignCodeHash, userById, type UserRow } from '../account/users.repository.ts';
import type { AttemptRule } from '../config.ts';
import { hashSecret, verifySecret } from '../domain/secrets.ts';
import { useIdentityCheck } from '../certification/telecom.ts';
import type { Services } from '../services.ts';
import { recordEvent } from '../events/events.ts';

export const SIGN_CODE_RE = /^[0-9X]{6}$/;
/** how recent the three-factor check before a password change must be */
export const CHANGE_CHECK_WINDOW_MS = 10 * 60_000;

/** the password as the boxes send it: the X of the ID-card keyboard in either case */
export function normalSignCode(v: string): string {
  return v.trim().toUpperCase();
}

interface SecretRule {
  kind: SecretKind;
  rule: AttemptRule;
  locked(max: number, until: string): string;
}

const SIGN_CODE: (s: Services) => SecretRule = (s) => ({
  kind: 'sign_code',
  rule: s.settings.signCodeLock,
  locked: (max, until) => `签约密码已连续输错${max}次，签署已锁定，请于${until}后再试`,
});

const ID_TAIL: (s: Services) => SecretRule = (s) => ({
  kind: 'id_tail',
  rule: s.settings.idTailLock,
  locked: (max, until) => `身份证号码已连续输错${max}次，请于${until}后再试`,
});

function lockedError(r: SecretRule, until: number): AppError {
  return new AppError(Code.SECRET_LOCKED, r.locked(r.rule.maxTries, dateTime(until)));
}

/**
 * One entry of a secret: refused while it is locked; a wrong entry counts, and the one that uses
 * up the tries locks it (the refusal says until when); a right one clears the count. Answers
 * whether it was right and, when not, how many tries are left.
 */
async function enter(s: Services, userId: number, r: SecretRule, right: () => Promise<boolean>): Promise<{ ok: boolean; left: number }> {
  const now = s.now();
  const lockMs = r.rule.lockSeconds * 1000;
  const taken = await reserveAttempt(s.db, userId, r.kind, { maxTries: r.rule.maxTries, lockMs }, now);
  if (!taken.ok) {
    if (taken.lockedUntil !== null) throw lockedError(r, taken.lockedUntil);
    throw new AppError(Code.TOO_MANY, '操作过于频繁，请稍后再试');
  }
  if (await right()) {
    await clearAttempts(s.db, userId, r.kind, s.now());
    return { ok: true, left: r.rule.maxTries };
  }
  if (taken.failures >= r.rule.maxTries) {
    const until = s.now() + lockMs;
    await lockAttempts(s.db, userId, r.kind, until, s.now());
    throw lockedError(r, until);
  }
  return { ok: false, left: r.rule.maxTries - taken.failures };
}

/** refuses while signing is locked by wrong passwords */
export async function assertSigningUnlocked(s: Services, userId: number): Promise<void> {
  const until = await lockedUntil(s.db, userId, 'sign_code', s.now());
  if (until !== null) throw lockedError(SIGN_CODE(s), until);
}

/** checks the user's signing password, counting a wrong one; refuses with how many tries are left */
export async function checkSignCode(s: Services, user: UserRow, code: string): Promise<void> {
  const r = SIGN_CODE(s);
  const hash = user.sign_code_hash;
  if (!hash) throw new AppError(Code.NOT_ELIGIBLE, '请先设置签约密码');
  const candidate = normalSignCode(code);
  // A malformed entry is still an entry: it counts like any wrong password.
  const entry = await enter(s, user.id, r, async () => SIGN_CODE_RE.test(candidate) && verifySecret(candidate, hash));
  if (!entry.ok) throw new AppError(Code.SECRET_WRONG, `签约密码错误，还可尝试${entry.left}次`);
}

const certified = (u: UserRow): boolean => u.auth_real_name === 1 && Boolean(u.real_name && u.idcard);

/**
 * `signCode`: the first password of a certified user, or a new one after the user's own
 * three-factor check of the last ten minutes (used up by the change). A new password also ends
 * a lock of signing.
 */
export async function setSignCode(s: Services, userId: number, code: string): Promise<void> {
  const candidate = normalSignCode(code);
  if (!SIGN_CODE_RE.test(candidate)) throw new AppError(Code.INVALID, '签约密码需为6位数字');
  const hash = await hashSecret(candidate);
  await transaction(s.db, async (trx) => {
    await lockUser(trx, userId);
    const user = await userById(trx, userId);
    if (!user) throw new AppError(Code.TOKEN, '登录已失效，请重新登录');
    if (!certified(user)) throw new AppError(Code.NOT_ELIGIBLE, '请先完成实名认证');
    if (user.sign_code_hash && !(await useIdentityCheck(s, trx, userId, CHANGE_CHECK_WINDOW_MS))) {
      throw new AppError(Code.CHECK_REQUIRED, '修改签约密码需先完成身份验证，请重新验证后再修改');
    }
    const now = s.now();
    await setSignCodeHash(trx, userId, hash, now);
    await clearAttempts(trx, userId, 'sign_code', now);
    await recordEvent(trx, { name: 'signingPassword.set', at: now, userId });
  });
}

/** `signCodeValidate`: the gate before a protected page */
export async function validateSignCode(s: Services, user: UserRow, code: string): Promise<void> {
  await checkSignCode(s, user, code);
}

/** `verifyCard`: whether the six characters are the end of the user's ID number; wrong ones count towards their own lock */
export async function verifyIdTail(s: Services, user: UserRow, tail: string): Promise<boolean> {
  if (!certified(user)) throw new AppError(Code.NOT_ELIGIBLE, '请先完成实名认证');
  const want = Buffer.from((user.idcard as string).slice(-6).toUpperCase());
  const got = Buffer.from(tail.trim().toUpperCase());
  return (await enter(s, user.id, ID_TAIL(s), async () => got.length === want.length && crypto.timingSafeEqual(got, want))).ok;
}
