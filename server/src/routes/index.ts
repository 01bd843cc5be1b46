// The API under "/zarnet", one plugin per group (mirroring the app's src/api modules).
import type { FastifyInstance } from 'fastify';
import loginRoutes from './login/index.ts';
import homeRoutes from './home/index.ts';
import contractRoutes from './contract/index.ts';
import dictRoutes from './dict/index.ts';
import userRoutes from './user/index.ts';
import signRoutes from './sign/index.ts';
import stampRoutes from './stamp/index.ts';

/**
 * Groups load one after another, and a group that fails to load rejects the whole registration,
 * leaving the later ones unregistered. No prefix is passed here, so "/zarnet" has to come from
 * where this plugin itself is registered.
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
