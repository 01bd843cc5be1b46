// Load shedding: when the event loop lags far behind, new requests get a clear "busy" envelope
// at once instead of queueing until every client times out.
import type { FastifyInstance } from 'fastify';
import underPressure from '@fastify/under-pressure';
import { Code } from '../http/envelope.ts';

export default async function registerUnderPressure(app: FastifyInstance, maxEventLoopDelay: number): Promise<void> {
  if (maxEventLoopDelay <= 0) return;
  await app.register(underPressure, {
    maxEventLoopDelay,
    exposeStatusRoute: false,
    pressureHandler: (_req, reply) => {
      void reply.code(200).header('retry-after', '5').send({ code: Code.BUSY, message: '服务繁忙，请稍后再试', data: null });
    },
  });
}
