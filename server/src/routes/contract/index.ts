// Contracts group. Operations on single contracts and drafts are added beside this file.
import type { FastifyInstance } from 'fastify';
import draftRoutes from '../../drafts/routes.ts';
import relateRoutes from './relates.ts';
import detailRoutes from './detail.ts';
import noteRoutes from './notes.ts';
import counterpartySigningRoutes from './counterpartySigning.ts';
import signingRoutes from './signing.ts';
import afterSigningRoutes from './afterSigning.ts';

export default async function contractRoutes(app: FastifyInstance): Promise<void> {
  await draftRoutes(app);
  await relateRoutes(app);
  await detailRoutes(app);
  await noteRoutes(app);
  await counterpartySigningRoutes(app);
  await signingRoutes(app);
  await afterSigningRoutes(app);
}
