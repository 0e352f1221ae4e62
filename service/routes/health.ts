// GET /healthz: the service is up. It asks nothing of the queue, so it answers while Redis is down.
import type { FastifyPluginAsync } from 'fastify';

export const HEALTH_PATH = '/healthz';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(HEALTH_PATH, async (_request, reply) => reply.type('text/plain').send('ok'));
};
