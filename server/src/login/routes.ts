// Login group: the SMS code, the login that creates the account on first use, and logout.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.ts';
import { MOBILE_RE, intIn, mobile } from '../http/schemas.ts';
import { sendCode } from './sms.ts';
import { loginWithCode, logout } from '../account/users.ts';
import { AppError, Code } from '../http/envelope.ts';

const mobileMessage = '请填写正确的手机号';

export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  // Shared by the code request and the login; the window is in milliseconds, so the maximum counts
  // requests per minute.
  const limited = { rateLimit: { max: s.settings.loginRateLimit, timeWindow: 60_000 } };

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/mobile/sendCode',
    auth: false,
    config: limited,
    query: z.object({ mobile: z.string().optional() }),
    message: '验证码已发送',
    handler: async ({ query, req }) => {
      // A missing number becomes an empty text, so it meets the same pattern test as a mistyped
      // one.
      const m = query.mobile?.trim() ?? '';
      if (!MOBILE_RE.test(m)) throw new AppError(Code.INVALID, mobileMessage);
      // The client's address goes along because sms.ts counts the day's requests per address as
      // well as per number.
      await sendCode(s, m, 'mobile', req.ip);
      return null;
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/user/onLogin',
    auth: false,
    config: limited,
    body: z.object({
      loginMobile: z.unknown(),
      smsCode: z.union([z.string(), z.number()]).optional(),
      type: intIn(1, 9).optional(),
    }),
    message: '登录成功',
    handler: async ({ body }) => {
      // The number may come as a text (the login form) or, from other clients, as a number.
      const parsed = mobile.safeParse(typeof body.loginMobile === 'number' ? String(body.loginMobile) : body.loginMobile);
      if (!parsed.success) throw new AppError(Code.INVALID, mobileMessage);
      // Text and number take the same path from here, and a code of blanks alone counts as
      // missing, just like an absent one.
      const code = body.smsCode === undefined ? '' : String(body.smsCode).trim();
      if (!code) throw new AppError(Code.INVALID, '请填写验证码');
      // Refused before loginWithCode runs, so an overlong text costs no database read and no hash
      // comparison. A text of 7 to 12 characters still goes on.
      if (code.length > 12) throw new AppError(Code.SMS_WRONG, '验证码错误');
      return loginWithCode(s, parsed.data, code, body.type ?? 2);
    },
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/loginOut',
    query: z.object({ type: z.unknown().optional() }),
    message: '已退出登录',
    handler: async ({ user }) => {
      // The session to end comes from the authenticated request, never from the query.
      await logout(s, user.sessionId);
      return null;
    },
  });
}
