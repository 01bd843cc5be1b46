// Handwritten-signature group; its operations are registered here as they are built.
import type { FastifyInstance } from 'fastify';

export default async function signRoutes(_app: FastifyInstance): Promise<void> {}
