// Changing the mobile number an account logs in with. The code of the login form
// ("/api/user/mobile/sendCode") sent to the new number proves the user holds it.
//
// - A number another account logs in with is refused: the accounts stay apart (their contracts,
//   certification and signatures are their own), and no account ends up reached by two numbers.
// - Once changed, the old number belongs to no account: a login with it makes a new, empty
//   account, never this one.
// - Every other session of the account ends with the change (they were opened with the old
//   number); the session that made the change stays logged in.
import { AppError, Code } from '../http/envelope.ts';
import { MOBILE_RE } from '../http/schemas.ts';
import { transaction } from '../db/index.ts';
import { lockUser, setMobile, userById, userByMobile } from './users.repository.ts';
import { revokeOtherSessions } from '../login/sessions.repository.ts';
import { constraintKind } from '../db/errors.ts';
import { checkCode } from '../login/sms.ts';
import type { Services } from '../services.ts';

const TAKEN = '该手机号已注册其他账号，不能绑定';

export async function changeMobile(s: Services, userId: number, sessionId: number, b: { mobile: unknown; code?: unknown }): Promise<void> {
  const mobile = typeof b.mobile === 'string' ? b.mobile.trim() : '';
  if (!MOBILE_RE.test(mobile)) throw new AppError(Code.INVALID, '请填写正确的手机号');
  const code = typeof b.code === 'string' || typeof b.code === 'number' ? String(b.code).trim() : '';
  if (!code) throw new AppError(Code.INVALID, '请输入6位验证码');
  if (code.length > 6) throw new AppError(Code.INVALID, '请输入6位验证码');
  const user = await userById(s.db, userId);
  if (!user) throw new AppError(Code.TOKEN, '登录已失效，请重新登录');
  if (user.mobile === mobile) throw new AppError(Code.INVALID, '新手机号与当前手机号相同');
  // The code first: whether a number has an account is told only to someone who holds it.
  await checkCode(s, mobile, 'mobile', code);
  if (await userByMobile(s.db, mobile)) throw new AppError(Code.INVALID, TAKEN);
  try {
    await transaction(s.db, async (trx) => {
      await lockUser(trx, userId);
      const now = s.now();
      await setMobile(trx, userId, mobile, now);
      await revokeOtherSessions(trx, userId, sessionId, now);
    });
  } catch (err) {
    // the number's first login made an account meanwhile
    if (constraintKind(err) === 'unique') throw new AppError(Code.INVALID, TAKEN);
    throw err;
  }
}
