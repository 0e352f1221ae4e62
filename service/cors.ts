// CORS for the app, which runs on another origin (the Vite server) and sends
// Authorization and X-Firebase-AppCheck headers, so every call is preflighted.
import type { FastifyInstance } from 'fastify';
import type { OriginPolicy } from './config';

export interface CorsOptions {
  allow: OriginPolicy;
  methods: readonly string[];
}

export const ALLOWED_HEADERS = ['Authorization', 'X-Firebase-AppCheck', 'Content-Type'];

/**
 * The CORS headers of a reply to a request from `origin`: the origin allowed where the policy allows it
 * (a header value of visible characters only), and Vary always.
 */
export function corsReplyHeaders(allow: OriginPolicy, origin: string | undefined): Record<string, string> {
  if (!origin || !/^[\x21-\x7e]+$/.test(origin) || !allow(origin)) return { Vary: 'Origin' };
  // Retry-After is not readable across origins unless exposed, and the app waits by it.
  return { Vary: 'Origin', 'Access-Control-Allow-Origin': origin, 'Access-Control-Expose-Headers': 'Content-Type, Retry-After' };
}

export function registerCors(app: FastifyInstance, { allow, methods }: CorsOptions): void {
  // Set on the reply before routing, so error and not-found replies carry them too.
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(corsReplyHeaders(allow, request.headers.origin));
  });

  app.options('*', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !request.headers['access-control-request-method']) {
      return reply.code(204).header('Allow', methods.join(', ')).send();
    }
    if (!allow(origin)) return reply.code(403).send({ error: 'origin not allowed' });
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', methods.join(', '))
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS.join(', '))
      .header('Access-Control-Max-Age', '600');
    if (request.headers['access-control-request-private-network'] === 'true') {
      reply.header('Access-Control-Allow-Private-Network', 'true');
    }
    return reply.send();
  });
}
