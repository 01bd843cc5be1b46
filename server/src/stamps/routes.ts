// E-signature stamp group: the user's stamps, the options for sale, ordering, the pay gateway's
// notifications, and the occupied stamps and movements.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute, API_HEADERS } from '../http/route.ts';
import { id, intIn, paging } from '../http/schemas.ts';
import { occupiedPage, stampRecordPage, stampTotals } from './stamps.ts';
import { stampOptions, type StampListType } from '../content/stampOptions.ts';
import { placeOrder, receivePayNotification } from './stampOrders.ts';
import { PAY_NOTIFY_PATH } from '../providers/pay.ts';

const CONTEXT = '/zarnet';
const MAX_NOTIFICATION = 64 * 1024;

export default async function stampRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/stamp',
    handler: ({ user }) => stampTotals(s, user.id),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/purchase/stamp/list',
    query: z.object({ type: intIn(1, 2) }),
    handler: ({ query }) => stampOptions(query.type as StampListType),
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/order/purchase',
    // `code` (always empty) and `itemDesc` (always "签章购买") are sent by the app and not needed.
    body: z.object({ itemId: id, total: intIn(1, 100000), code: z.string().max(64).optional(), itemDesc: z.string().max(64).optional() }),
    handler: ({ user, body }) => placeOrder(s, user.id, { itemId: body.itemId, total: body.total }),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/stamp/occupy',
    query: paging,
    handler: ({ user, query }) => occupiedPage(s, user.id, query.pageNum, query.pageSize),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/stamp/record',
    query: paging,
    handler: ({ user, query }) => stampRecordPage(s, user.id, query.pageNum, query.pageSize),
  });

  // The gateway speaks flat XML and expects an XML answer, not the app's envelope.
  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: MAX_NOTIFICATION }, (_req, text, done) => done(null, text));
  app.route({
    method: 'POST',
    url: PAY_NOTIFY_PATH.slice(CONTEXT.length),
    config: { auth: false, helmet: { skipRoute: true } },
    bodyLimit: MAX_NOTIFICATION,
    // Whatever goes wrong (a body that is not XML, say), the gateway gets its own kind of answer.
    errorHandler: (err, req, reply) => {
      if (!(err as { statusCode?: number }).statusCode || (err as { statusCode: number }).statusCode >= 500) req.log.error({ err }, 'payment notification failed');
      const answer = s.pay.notificationAnswer(false, '通知处理失败');
      return reply.code(200).headers(API_HEADERS).type(answer.contentType).send(answer.body);
    },
    handler: async (req, reply) => {
      const body = typeof req.body === 'string' ? req.body : '';
      const { answer } = body ? await receivePayNotification(s, body, req.log) : { answer: s.pay.notificationAnswer(false, '通知格式不正确') };
      return reply.headers(API_HEADERS).type(answer.contentType).send(answer.body);
    },
  });
}
