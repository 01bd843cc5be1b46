// Receipts related to an earlier contract: the contracts the user may choose, and the other
// party of the chosen one, who becomes the receipt's deliverer.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.ts';
import { deliverInfo, relatableContracts } from './relates.ts';

export default async function relateRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/api/receipt/relates',
    handler: ({ user }) => relatableContracts(s, user.id),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/receipt/relates/:contractNum/deliverInfo',
    params: z.object({ contractNum: z.string().trim().min(1).max(64) }),
    handler: ({ user, params }) => deliverInfo(s, user.id, params.contractNum),
  });
}
