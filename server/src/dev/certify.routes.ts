// POST /dev/certify {mobile, signCode, profile?, realName?}: makes the user of a number (created
// when new) certified, with the signing password and a default signature, as if they had gone
// through the certification pages. profile: adult (default), minor, expiring (10 days left),
// expired (40 days ago). The reply is a plain JSON object, like the outbox's; the ID number in it
// is masked (the user reads their own through the API with their token).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseInput } from '../http/input.ts';
import { mobile } from '../http/schemas.ts';
import { findOrCreateUser } from '../account/users.ts';
import { certifyUser, CERTIFY_PROFILES } from '../certification/certify.ts';
import { maskIdCard } from '../domain/idcard.ts';

const body = z.object({
  mobile,
  signCode: z.string().regex(/^\d{6}$/),
  profile: z.enum(CERTIFY_PROFILES).optional(),
  realName: z.string().trim().min(2).max(20).optional(),
});

export default async function certifyRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  app.post('/dev/certify', async (req) => {
    const b = parseInput(body, req.body, 'body');
    const user = await findOrCreateUser(s, b.mobile);
    const made = await certifyUser(s, user.id, { signCode: b.signCode, profile: b.profile, realName: b.realName });
    return { ...made, idCardNum: maskIdCard(made.idCardNum) };
  });
}
