// User group: the user record, the profile and its one-field-at-a-time changes; the identity
// records and the account pages' operations are beside this file.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.ts';
import { mustGetUser, userRecord } from './users.ts';
import { profile, updateProfile } from './profile.ts';
import uploadRoutes from '../files/upload.routes.ts';
import identificationRoutes from './identification.routes.ts';
import certificationRoutes from '../certification/routes.ts';
import faceRoutes from '../certification/face.routes.ts';
import signingRoutes from '../signing/signCode.routes.ts';
import accountRoutes from './account.routes.ts';

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/individual',
    // The row is read again on each request, and a user whose row is gone gets the Code.TOKEN
    // refusal instead of a record.
    handler: async ({ user }) => userRecord(s, await mustGetUser(s, user.id)),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/info',
    handler: async ({ user }) => profile(s, await mustGetUser(s, user.id)),
  });

  // The schema lets any keys through because updateProfile counts the fields it knows and refuses
  // unless exactly one is present: nickname with city fails, while nickname with an unknown key
  // changes the nickname.
  defineRoute(app, {
    method: 'POST',
    url: '/api/user/info',
    body: z.record(z.string(), z.unknown()),
    message: '修改成功',
    handler: async ({ user, body }) => {
      await updateProfile(s, user.id, body);
      return null;
    },
  });

  // These groups are called directly on the same app, not through app.register, so they get no
  // prefix or scope of their own and identificationRoutes, for one, spells out full URLs.
  await uploadRoutes(app);
  await identificationRoutes(app);
  await certificationRoutes(app);
  await faceRoutes(app);
  await signingRoutes(app);
  await accountRoutes(app);
}
