// Contracts group. Operations on single contracts and drafts are added beside this file.
import type { FastifyInstance } from 'fastify';
import { defineRoute } from '../../http/route.ts';

export default async function contractRoutes(app: FastifyInstance): Promise<void> {
  // The contracts a receipt may be related to; the relation feature fills this list.
  defineRoute(app, {
    method: 'GET',
    url: '/api/receipt/relates',
    handler: () => [],
  });
}
