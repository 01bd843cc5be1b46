// E-signature stamp group; its operations are registered here as they are built.
import type { FastifyInstance } from 'fastify';

export default async function stampRoutes(_app: FastifyInstance): Promise<void> {}
