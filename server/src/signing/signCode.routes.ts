// What a user proves before signing: the telecom three-factor check, the ID tail of a password
// change, and setting the signing password. Secrets come in POST bodies (the ID tail comes in
// the query, as the app sends it; the logs censor it).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.ts';
import { AppError, Code } from '../http/envelope.ts';
import { MOBILE_RE } from '../http/schemas.ts';
import { mustGetUser } from '../account/users.ts';
import { confirmThreeFactor, startThreeFactor, threeFactorOutcome } from '../certification/telecom.ts';
import { setSignCode, verifyIdTail } from './signCode.ts';

/**
 * Trimming comes first, so the 128 limit counts what is left, and a text of spaces only passes as
 * an empty string.
 */
const flowIdText = z.string().trim().max(128);

export default async function signingRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  // Requests allowed in a window of 60,000 ms, one minute; the number is shared with the login
  // setting.
  const limited = { rateLimit: { max: s.settings.loginRateLimit, timeWindow: 60_000 } };

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/identification/telecom3factors',
    config: limited,
    query: z.object({ mobile: z.string().max(32).optional() }),
    message: '验证码已发送',
    handler: async ({ user, query, req }) => {
      const m = query.mobile?.trim() ?? '';
      if (!MOBILE_RE.test(m)) throw new AppError(Code.INVALID, '请填写正确的手机号');
      return startThreeFactor(s, await mustGetUser(s, user.id), m, req.ip);
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/user/identification/telecom3factors/code',
    body: z.object({ code: z.union([z.string().max(16), z.number()]).optional(), flowId: z.union([flowIdText, z.number()]).optional() }),
    message: '认证成功',
    handler: async ({ user, body }) => {
      // The code may come as a number or as text: 123456 and " 123456 " both end up as the same
      // six digits.
      const code = body.code === undefined ? '' : String(body.code).trim();
      if (!/^\d{6}$/.test(code)) throw new AppError(Code.SMS_WRONG, '请输入6位验证码');
      // A missing id and a blank one both become an empty string here, so one check below refuses
      // both.
      const flowId = body.flowId === undefined ? '' : String(body.flowId);
      if (!flowId) throw new AppError(Code.CHECK_FLOW, '请先获取验证码');
      await confirmThreeFactor(s, user.id, flowId, code);
      return null;
    },
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/identification/telecom3factors/auth/detail',
    query: z.object({ flowId: flowIdText.optional() }),
    // Without a flow id the lookup still runs, with an empty string.
    handler: ({ user, query }) => threeFactorOutcome(s, user.id, query.flowId ?? ''),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/verify/idcard',
    query: z.object({ idcard: z.string().max(32).optional() }),
    handler: async ({ user, query }) => {
      const tail = query.idcard?.trim() ?? '';
      // A malformed tail is refused here, before a try is reserved, so it does not count towards
      // the lock. Lower-case x passes because verifyIdTail compares in upper case.
      if (!/^[0-9Xx]{6}$/.test(tail)) throw new AppError(Code.INVALID, '请输入身份证后6位');
      // A wrong tail answers false instead of an error, until the entry that uses up the tries:
      // with a limit of 3, the third wrong one locks and throws.
      return verifyIdTail(s, await mustGetUser(s, user.id), tail);
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/user/set/signcode',
    body: z.object({ signcode: z.string().max(32).optional() }),
    message: '设置成功',
    handler: async ({ user, body }) => {
      // A missing password becomes an empty string, which fails the six-character pattern in
      // setSignCode before anything is hashed or written.
      await setSignCode(s, user.id, body.signcode ?? '');
      return null;
    },
  });
}
