// What the user has on record about themselves: the identification, the bank card and the
// emergency contacts (read here; they are changed by their own pages' operations).
import type { FastifyInstance } from 'fastify';
import { defineRoute } from '../http/route.ts';
import { mustGetUser } from './users.ts';
import { identificationRecord } from '../certification/identification.ts';
import { contactRecords } from './addressBook.ts';
import { bankcardRecord } from './bankcard.ts';
import { checkCount, type CheckKind } from '../certification/checks.ts';
import { z } from 'zod';

export default async function identificationRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/identification',
    handler: async ({ user }) => identificationRecord(s, await mustGetUser(s, user.id)),
  });

  // Whether a check of the kind (1 front, 2 back of the ID card, 3 ID information, 4 face) may still be made today.
  defineRoute(app, {
    method: 'GET',
    url: '/api/user/identification/total',
    query: z.object({ type: z.enum(['1', '2', '3', '4']).transform((t) => Number(t) as CheckKind) }),
    handler: ({ user, query }) => checkCount(s, user.id, query.type),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/bankcard',
    handler: ({ user }) => bankcardRecord(s, user.id),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/contacts',
    handler: ({ user }) => contactRecords(s, user.id),
  });
}
