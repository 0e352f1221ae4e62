// GET /endpoint/zelvo: where the app finds the service, the bare host:port as plain text.
import type { FastifyPluginAsync } from 'fastify';
import { NO_STORE } from './shared';

export const DISCOVERY_PATH = '/endpoint/zelvo';

export interface DiscoveryOptions {
  /** The host:port the reply names; known once the service listens (port 0 picks one). */
  publicHost: () => string;
}

export const discoveryRoutes: FastifyPluginAsync<DiscoveryOptions> = async (app, { publicHost }) => {
  app.get(DISCOVERY_PATH, async (_request, reply) => reply.type('text/plain; charset=utf-8').header('Cache-Control', NO_STORE).send(publicHost()));
};
