// What the user has on record about themselves: the identification, the bank card and the
// emergency contacts (read here; they are changed by their own pages' operations).
import type { FastifyInstance } from 'fastify';
import { defineRoute } from '../../http/route.ts';
import { mustGetUser } from '../../domain/users.ts';
import { identificationRecord } from '../../domain/identification.ts';
import { bankcardRecord, contactRecords } from '../../domain/addressBook.ts';

export default async function identificationRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/identification',
    handler: async ({ user }) => identificationRecord(s, await mustGetUser(s, user.id)),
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
