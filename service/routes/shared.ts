// What the route plugins share: the cache header of every reply about a job, letting a refused
// upload's body through unread, and the caller checks both generation routes make.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TokenVerifier } from '../auth';
import type { RateLimiter } from '../guards';

export const NO_STORE = 'no-store';

/**
 * For a reply sent before the request's body is read: the body is let through unread, and the
 * connection stays open until it is in. Node would otherwise close a connection whose client
 * asked for that as soon as the reply is out, and the client, still sending, would meet a reset
 * (EPIPE) instead of the reply. Once the body is in, such a connection is closed.
 */
export function letBodyThrough(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  raw.resume();
  if (raw.complete) return;
  const wantsClose = /(^|,)\s*close\s*(,|$)/i.test(String(raw.headers.connection ?? ''));
  reply.raw.shouldKeepAlive = true;
  if (wantsClose) raw.once('end', () => raw.socket?.end());
}

/** Who may call the generation routes: a bearer token that verifies, and an App Check token when configured. */
export interface CallerChecks {
  verifyToken: TokenVerifier;
  verifyAppCheck?: (token: string | undefined) => Promise<boolean>;
}

/**
 * The caller's checks of one generation route, its rate limit first: when refused, the function
 * that sends the refusal. Not a reply: a reply is thenable, and awaiting it waits for the whole request.
 */
export type RefuseCaller = (request: FastifyRequest, reply: FastifyReply) => Promise<(() => void) | undefined>;

const unauthorised = (reply: FastifyReply, what: string): FastifyReply =>
  reply.code(401).header('WWW-Authenticate', 'Bearer').header('Cache-Control', NO_STORE).send({ error: `missing or invalid ${what}` });

export function callerRefusal(checks: CallerChecks, limiter: RateLimiter): RefuseCaller {
  return async (request, reply) => {
    const wait = limiter.take(request.ip);
    if (wait > 0) {
      return () => {
        reply.code(429).header('Retry-After', String(wait)).header('Cache-Control', NO_STORE).send({ error: 'too many requests from this address, try again shortly' });
      };
    }
    if (!(await checks.verifyToken(request.headers.authorization))) return () => void unauthorised(reply, 'bearer token');
    const appCheck = request.headers['x-firebase-appcheck'];
    if (checks.verifyAppCheck && !(await checks.verifyAppCheck(typeof appCheck === 'string' ? appCheck : undefined))) {
      return () => void unauthorised(reply, 'App Check token');
    }
    return undefined;
  };
}

/**
 * Marks a plugin whose hooks, handlers and routes belong to the whole service rather than to a
 * scope of its own (what the fastify-plugin package does, by the same hidden property).
 */
export function serviceWide<Options extends object>(plugin: FastifyPluginAsync<Options>): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
