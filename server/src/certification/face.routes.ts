// The face check: its page's address and flow id, and its outcome.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineRoute } from '../http/route.ts';
import { checkStatus, startFaceCheck } from './willingness.ts';

export const flowIdParam = z.string().trim().min(1).max(64);

export default async function faceRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/face/individual/url',
    handler: ({ user }) => startFaceCheck(s, user.id),
  });

  defineRoute(app, {
    method: 'GET',
    url: '/api/user/face/individual/:flowId',
    params: z.object({ flowId: flowIdParam }),
    handler: ({ user, params }) => checkStatus(s, user.id, params.flowId, 'face'),
  });
}
