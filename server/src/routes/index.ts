// The API under "/zarnet", one plugin per group (mirroring the app's src/api modules).
import type { FastifyInstance } from 'fastify';
import loginRoutes from '../login/routes.ts';
import homeRoutes from '../home/routes.ts';
import contractRoutes from './contract/index.ts';
import dictRoutes from '../dicts/routes.ts';
import userRoutes from '../account/routes.ts';
import signRoutes from '../signing/signatures.routes.ts';
import stampRoutes from '../stamps/routes.ts';

/**
 * Each group goes through app.register and so gets its own child context, where its hooks and
 * decorators stay unless the plugin opts out. No prefix is passed here; paths build on whatever
 * prefix `app` already carries.
 */
export default async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(loginRoutes);
  await app.register(homeRoutes);
  await app.register(contractRoutes);
  await app.register(dictRoutes);
  await app.register(userRoutes);
  await app.register(signRoutes);
  await app.register(stampRoutes);
}
