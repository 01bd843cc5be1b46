// User group: the user record, the profile and its one-field-at-a-time changes; the identity
// records and the account pages' operations are beside this file.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../../http/route.ts';
import { mustGetUser, userRecord } from '../../domain/users.ts';
import { profile, updateProfile } from '../../domain/profile.ts';
import uploadRoutes from './upload.ts';
import identificationRoutes from './identification.ts';
import certificationRoutes from './certification.ts';
import faceRoutes from './face.ts';
import signingRoutes from './signing.ts';
import accountRoutes from './account.ts';

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/individual',
    // The signed-in user's row is loaded first, because the record is built from the row and not
    // from an id.
    handler: async ({ user }) => userRecord(s, await mustGetUser(s, user.id)),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/info',
    handler: async ({ user }) => profile(s, await mustGetUser(s, user.id)),
  });

  defineRoute(app, {
    method: 'POST',
    url: '/api/user/info',
    body: z.record(z.string(), z.unknown()),
    message: '修改成功',
    // The schema takes an object with whatever keys and values, so a wrong field or value gets
    // past this route; checking them is left to updateProfile. Null is returned so that the reply
    // carries no record.
    handler: async ({ user, body }) => {
      await updateProfile(s, user.id, body);
      return null;
    },
  });

  // These are plain calls on the same app, not app.register, so no prefix or scope of their own is
  // added: each group must give its full paths, and a path and method used twice would clash.
  await uploadRoutes(app);
  await identificationRoutes(app);
  await certificationRoutes(app);
  await faceRoutes(app);
  await signingRoutes(app);
  await accountRoutes(app);
}
