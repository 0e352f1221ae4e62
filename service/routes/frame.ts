// What every request goes through, whatever its route: the Host check before anything else, the
// multipart parser, CORS, the request log, and the error and not-found replies.
import multipart from '@fastify/multipart';
import type { OriginPolicy } from '../config';
import { registerCors } from '../cors';
import { QueueUnavailableError } from '../queue/types';
import { letBodyThrough, NO_STORE, serviceWide } from './shared';

export interface FrameOptions {
  /** The Host header names the service answers to. */
  allowHost: (hostHeader: string | undefined) => boolean;
  allowOrigin: OriginPolicy;
  /** The methods a preflight may ask for. */
  corsMethods: readonly string[];
  /** Receives a line per request, and the reasons of failures. */
  log?: (line: string) => void;
}

const UNAVAILABLE = 'the generation service cannot reach its job store (Redis), try again shortly';

export const frame = serviceWide<FrameOptions>(async (app, { allowHost, allowOrigin, corsMethods, log }) => {
  // Before anything else: a page that rebinds its own name to this machine gets nothing from it.
  app.addHook('onRequest', async (request, reply) => {
    if (allowHost(request.headers.host)) return;
    letBodyThrough(request, reply);
    return reply.code(421).send({ error: 'unknown host' });
  });
  await app.register(multipart, { throwFileSizeLimit: true });
  registerCors(app, { allow: allowOrigin, methods: corsMethods });

  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      log(`${request.method} ${request.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    if (error instanceof QueueUnavailableError) {
      const cause = (error.cause as Error | undefined)?.message;
      log?.(`${request.method} ${request.url}: ${error.message}${cause ? ` (${cause})` : ''}`);
      letBodyThrough(request, reply);
      return reply.code(503).header('Retry-After', '5').header('Cache-Control', NO_STORE).send({ error: UNAVAILABLE });
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) log?.(`${request.method} ${request.url} failed: ${error.message}`);
    return reply.code(status).send({ error: status === 500 ? 'internal error' : error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
});
