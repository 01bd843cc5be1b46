// The telecom three-factor check: the service's stand-in for the operator, which tells whether a
// mobile number is registered to a name and ID number. Here the number must be one the certified
// user is known by (their login or bound number); then an SMS code goes to it through the outbox,
// and the right code passes the check. Each request for a code is one of the day's three-factor
// checks (CHECK_DAILY_TELECOM). Flow id and outcome are kept as a check flow (checks.ts), so any
// instance can finish it and a later operation can rely on it once.
//
// The app asks for the check in the same words wherever it is used (the signing-password change,
// the account's identity proof, the SMS willingness check of a signing), so every three-factor
// flow has one purpose, THREE_FACTOR_PURPOSE: a pass proves the user holds their number at that
// moment, and whatever relies on it uses it up.
import { AppError, Code } from '../http/envelope.ts';
import { transaction, type Executor } from '../db/index.ts';
import { markUser, type UserRow } from '../account/users.repository.ts';
import { CHECK, finishFlow, flowOf, passedFlow, startFlow, takeCheck, useFlow, type FlowRow } from './checks.ts';
import { assertNotTooSoon, checkCode, sendCode } from '../login/sms.ts';
import type { Services } from '../services.ts';

export const THREE_FACTOR_PURPOSE = 'identity';

const certified = (u: UserRow): boolean => u.auth_real_name === 1 && Boolean(u.real_name && u.idcard);

/** `telecom3factors`: checks the number against the user's identity and sends the code; the flow id */
export async function startThreeFactor(s: Services, user: UserRow, mobile: string, requester: string): Promise<string> {
  if (!certified(user)) throw new AppError(Code.NOT_ELIGIBLE, '请先完成实名认证');
  // A code asked for again too soon would be refused by the sender after the check was counted.
  await assertNotTooSoon(s, mobile);
  await takeCheck(s, s.db, user.id, CHECK.TELECOM);
  const flow = await startFlow(s, s.db, { userId: user.id, kind: 't3f', purpose: THREE_FACTOR_PURPOSE, data: { mobile } });
  if (mobile !== user.mobile && mobile !== user.binding_mobile) {
    await finishFlow(s, s.db, flow.flowId, user.id, false);
    throw new AppError(Code.INVALID, '该手机号与您的实名信息不一致，请填写本人实名登记的手机号');
  }
  await sendCode(s, mobile, 'check', requester);
  return flow.flowId;
}

async function ownThreeFactorFlow(s: Services, db: Executor, userId: number, flowId: string): Promise<FlowRow | undefined> {
  const flow = await flowOf(s, db, flowId, userId);
  return flow && flow.kind === 't3f' ? flow : undefined;
}

/** `telecom3factorsCode`: the code of the flow; a right one passes the check (a wrong one leaves the flow open for another try) */
export async function confirmThreeFactor(s: Services, userId: number, flowId: string, code: string): Promise<void> {
  const flow = await ownThreeFactorFlow(s, s.db, userId, flowId);
  if (!flow) throw new AppError(Code.CHECK_FLOW, '认证流程不存在，请重新获取验证码');
  if (flow.state !== 'open') throw new AppError(Code.CHECK_FLOW, '该认证已完成，请重新获取验证码');
  if (s.now() >= flow.expiresAt) throw new AppError(Code.CHECK_FLOW, '认证已超时，请重新获取验证码');
  const mobile = (flow.data as { mobile?: unknown } | null)?.mobile;
  if (typeof mobile !== 'string') throw new AppError(Code.CHECK_FLOW, '认证流程不存在，请重新获取验证码');
  await checkCode(s, mobile, 'check', code);
  await transaction(s.db, async (trx) => {
    await finishFlow(s, trx, flowId, userId, true);
    await markUser(trx, userId, 'auth_telecom_info', s.now());
  });
}

/** `telecom3factorsCheck`: "SUCCESS", "FAIL", or "PENDING" while the code has not been confirmed */
export async function threeFactorOutcome(s: Services, userId: number, flowId: string): Promise<'SUCCESS' | 'FAIL' | 'PENDING'> {
  const flow = flowId ? await ownThreeFactorFlow(s, s.db, userId, flowId) : undefined;
  // An unknown flow (or another user's) is a check that did not pass: the pages start again.
  if (!flow || flow.state === 'failed') return 'FAIL';
  if (flow.state === 'passed') return 'SUCCESS';
  return s.now() >= flow.expiresAt ? 'FAIL' : 'PENDING';
}

/** the user's three-factor pass of the last `withinMs`, used up inside the caller's transaction; false when there is none */
export async function useIdentityCheck(s: Services, trx: Executor, userId: number, withinMs: number): Promise<boolean> {
  const flow = await passedFlow(s, trx, { userId, kinds: ['t3f'], purpose: THREE_FACTOR_PURPOSE, withinMs });
  return flow !== undefined && (await useFlow(s, trx, flow.flowId));
}
