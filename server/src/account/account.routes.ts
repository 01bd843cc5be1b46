// The account pages' operations: the bound e-mail address, the account's mobile number,
// emergency contacts, the bank card and coupons.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.ts';
import { id } from '../http/schemas.ts';
import { bindMailAddress, mailRecord, requestMailCode } from './mailbox.ts';
import { changeMobile } from './mobile.ts';
import { CONTACT_RELATIONS, saveContact } from './addressBook.ts';
import { verifyBankcard } from './bankcard.ts';
import { couponsOf } from '../stamps/coupons.ts';

/** a code typed into a six-box or plain input: a text, or digits sent as a number */
const code = z.union([z.string(), z.number()]).optional();

/**
 * Left as unknown so that a missing or mistyped value gets past the schema and saveContact can
 * refuse it with the form's own message. A mobile sent as a number is accepted there too, because
 * it is turned into text before its 11 characters are counted.
 */
const contactFields = {
  contactName: z.unknown(),
  contactMobile: z.unknown(),
  contactRelation: z.unknown(),
};

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  // Each mail code costs a send: bounded per address like the SMS code requests.
  const limited = { rateLimit: { max: s.settings.loginRateLimit, timeWindow: 60_000 } };

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/mail/info',
    handler: ({ user }) => mailRecord(s, user.id),
  });

  // A GET with a side effect: each accepted call requests a code, hence the limit. `mail` is
  // optional here, so requestMailCode must cope with undefined.
  defineRoute(app, {
    method: 'GET',
    url: '/api/user/mail/sendCode',
    config: limited,
    query: z.object({ mail: z.string().optional() }),
    message: '验证码已发送',
    handler: async ({ user, query, req }) => {
      await requestMailCode(s, user.id, query.mail, req.ip);
      return null;
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/user/mail/auth',
    body: z.object({ mail: z.unknown(), code }),
    message: '邮箱绑定成功',
    handler: async ({ user, body }) => {
      await bindMailAddress(s, user.id, { mail: body.mail, code: body.code });
      return null;
    },
  });

  // Differs from the first binding only by `mailId`, which is handed on to the same
  // bindMailAddress.
  defineRoute(app, {
    method: 'POST',
    url: '/api/user/mail/auth/update',
    body: z.object({ mail: z.unknown(), code, mailId: id }),
    message: '邮箱更换成功',
    handler: async ({ user, body }) => {
      await bindMailAddress(s, user.id, { mail: body.mail, code: body.code, mailId: body.mailId });
      return null;
    },
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/user/mobile/bind',
    body: z.object({ mobile: z.unknown(), code }),
    message: '手机号更换成功',
    handler: async ({ user, body }) => {
      await changeMobile(s, user.id, user.sessionId, body);
      return null;
    },
  });

  // The `type` values are what the contact forms send back as `contactRelation`: 2 stands for 配偶,
  // and a code outside the list is refused on save.
  defineRoute(app, {
    method: 'GET',
    url: '/api/user/contacts/mapping',
    handler: () => CONTACT_RELATIONS,
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/user/saveContact',
    body: z.object(contactFields),
    message: '添加成功',
    // The schema declares no `id` and z.object drops undeclared keys, so an `id` sent here is lost
    // and saveContact inserts a new contact, up to MAX_CONTACTS.
    handler: async ({ user, body }) => ({ id: await saveContact(s, user.id, body) }),
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/user/contacts/modify',
    body: z.object({ ...contactFields, id }),
    message: '修改成功',
    // With `id` present saveContact updates instead and answers the same id. The contact itself is
    // left out of the duplicate check, so its number may stay unchanged, and the limit on contacts
    // is not applied.
    handler: async ({ user, body }) => ({ id: await saveContact(s, user.id, body) }),
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/user/bankcard/bind',
    body: z.object({ bankcardNum: z.unknown(), phone: z.unknown(), realName: z.unknown() }),
    message: '银行卡认证成功',
    handler: async ({ user, body }) => {
      await verifyBankcard(s, user.id, body);
      return null;
    },
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/coupons',
    handler: ({ user }) => couponsOf(s, user.id),
  });
}
