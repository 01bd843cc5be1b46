// Contracts group. Operations on single contracts and drafts are added beside this file.
import type { FastifyInstance } from 'fastify';
import draftRoutes from '../../drafts/routes.ts';
import relateRoutes from '../../contracts/relates.routes.ts';
import detailRoutes from '../../contracts/detail.routes.ts';
import noteRoutes from '../../contracts/notes.routes.ts';
import counterpartySigningRoutes from '../../signing/counterparty.routes.ts';
import signingRoutes from '../../signing/launcher.routes.ts';
import afterSigningRoutes from '../../contracts/afterSigning.routes.ts';

/**
 * Calls the route functions directly instead of through app.register, so they all share this one
 * Fastify context: a hook or decorator one of them adds is not confined to it. A rejection from
 * one stops those after it.
 */
export default async function contractRoutes(app: FastifyInstance): Promise<void> {
  await draftRoutes(app);
  await relateRoutes(app);
  await detailRoutes(app);
  await noteRoutes(app);
  await counterpartySigningRoutes(app);
  await signingRoutes(app);
  await afterSigningRoutes(app);
}
