// The generation service: createService() composes it from fastify plugins (service/routes/) and
// starts it; main.ts wires it to the environment. The jobs run behind the GenerationQueue seam: in
// this process by default (stylised in worker threads), or in a Redis pool. Every limit is checked
// before the upload's body is read; the test knobs come in as a plugin of their own, when asked for.
import Fastify from 'fastify';
import { createTokenVerifier } from './auth';
import { loadCatalogThemes, originPolicy, resolveTokenSecret } from './config';
import { gateConnections } from './connections';
import { corsReplyHeaders } from './cors';
import {
  assertSecretFitsHost, createAppCheckVerifier, DEFAULT_RATE_LIMITS, hostPolicy, RateLimiter, type AppCheckOptions, type RateLimits,
} from './guards';
import { parseKnobs, type Knobs } from './knobs';
import { InProcessQueue } from './queue/in_process';
import { StyliseThreads } from './queue/stylise_threads';
import type { GenerationQueue } from './queue/types';
import { DISCOVERY_PATH, discoveryRoutes } from './routes/discovery';
import { frame } from './routes/frame';
import { generationRoutes } from './routes/generation';
import { healthRoutes } from './routes/health';
import { resultRoutes } from './routes/result';
import { callerRefusal, type CallerChecks } from './routes/shared';
import { TestControl, testControl as testControlPlugin } from './routes/test_control';
import { hasStyliser, MAX_INPUT_PIXELS, stylise as realStylise, type StylisedPicture, type StyleOptions } from './stylisers';

export { DISCOVERY_PATH };
export const DEFAULT_PORT = 8787;
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;

/** `pixels`: the photo's width × height, known from its check. */
export type StyliseFunction = (theme: string, input: Buffer, opts: StyleOptions, pixels?: number) => Promise<StylisedPicture>;

export interface ServiceOptions {
  /** TCP port; 0 picks any free port. Default 8787. */
  port?: number;
  /** Interface to bind. Default 127.0.0.1. */
  host?: string;
  /** Host (host:port) the discovery reply names. Default 127.0.0.1:<actual port>. */
  publicHost?: string;
  /** HMAC secret of the bearer tokens. Default: SERVICE_TOKEN_SECRET, else VITE_TOKEN_SECRET of .env. */
  tokenSecret?: string;
  /** Allowed browser origins (comma list or array, `*` for any). Default: any local http origin. */
  allowedOrigins?: string | readonly string[];
  /**
   * Runs the jobs (a Redis pool's RedisQueue, say); closed with the service. Default: an
   * in-process queue built from queueLimit, concurrency, targetServer and stylise.
   */
  queue?: GenerationQueue;
  /** Most jobs queued or running; more are refused with 503. Default 16. */
  queueLimit?: number;
  /** Jobs stylised at the same time. Default 2. */
  concurrency?: number;
  /** Enables the /__test routes (knobs and request counts) and setKnobs(). */
  testControl?: boolean;
  /** Knobs in force from the start, and what resetKnobs() returns to; setKnobs() works with them too. */
  knobs?: Partial<Knobs>;
  /** Request log: true logs to the console, a function receives each line. Default off. */
  logger?: boolean | ((line: string) => void);
  /** Number returned as "target-server" and expected in result paths (in-process queue). Default 1. */
  targetServer?: number;
  maxImageBytes?: number;
  maxImagePixels?: number;
  /** Theme keys accepted; default: the app's catalog. */
  themes?: readonly string[];
  /** Replaces the stylisers (tests use it to hold or fail jobs); it then runs on the service's thread. */
  stylise?: StyliseFunction;
  /** libvips threads of each stylising thread (in-process queue); unset leaves sharp's choice. */
  imageThreads?: number;
  /**
   * Estimated working memory of all stylisations running at once (in-process queue), in bytes:
   * a job waits until it fits beside the running ones. Default 384 MiB.
   */
  styliseMemoryBytes?: number;
  /** Further Host header names the service answers to (comma list or array), beside loopback and the public host. */
  allowedHosts?: string | readonly string[];
  /** Uploads whose body is being read at the same time; more are answered 503 before reading. Default 4. */
  maxUploads?: number;
  /** Open connections served at most; further ones are answered 503 with Retry-After and closed. Default 1000. */
  maxConnections?: number;
  /** ... and from one address (an IPv6 caller's /64), so that one address cannot shut the others out. Default 100. */
  maxConnectionsPerAddress?: number;
  /** Time allowed to receive a whole request, body included (ms). Default 30 s. */
  requestTimeoutMs?: number;
  /** Time allowed to receive a request's headers (ms). Default 10 s, at most requestTimeoutMs. */
  headersTimeoutMs?: number;
  /** Idle time after which a kept-alive connection is closed (ms). Default 5 s. */
  keepAliveTimeoutMs?: number;
  /** Per-address limits of the generation routes. Default 120 uploads and 1200 polls a minute. */
  rateLimits?: Partial<RateLimits>;
  /** When set, both generation routes need a valid X-Firebase-AppCheck token of this project. */
  appCheck?: AppCheckOptions;
}

export interface RunningService {
  /** http://host:port */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Merges knobs into those in force; throws when the service was started with neither testControl nor knobs. */
  setKnobs(knobs: Partial<Knobs>): void;
  /** Back to the start-up knobs. */
  resetKnobs(): void;
}

/** The jobs' runner: the given queue, or one in this process stylising in threads of its own. */
async function jobQueue(options: ServiceOptions, log?: (line: string) => void): Promise<{ queue: GenerationQueue; threads?: StyliseThreads }> {
  const concurrency = options.concurrency ?? 2;
  // The real stylisers run in threads of their own, so polls are answered while a big photo is stylised.
  const threads = options.queue || options.stylise ? undefined : new StyliseThreads(concurrency, {
    imageThreads: options.imageThreads,
    memoryBudgetBytes: options.styliseMemoryBytes,
  });
  const stylise: StyliseFunction = options.stylise ?? (threads ? (theme, input, opts, pixels) => threads.run(theme, input, opts, pixels) : realStylise);
  const queue: GenerationQueue =
    options.queue ??
    new InProcessQueue(
      {
        capacity: options.queueLimit ?? 16,
        concurrency,
        process: (input) => stylise(input.theme, input.image, { strength: input.strength, seed: input.seed, prompt: input.prompt }, input.pixels),
        onError: (error, job) => log?.(`job ${job.id} failed: ${(error as Error).message ?? error}`),
      },
      options.targetServer ?? 1,
    );
  // Loaded before the first upload, so that the first job does not pay for it.
  await threads?.warm().catch(async (error: unknown) => {
    await threads.close();
    throw error;
  });
  return { queue, threads };
}

export async function createService(options: ServiceOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  const themes = new Set(options.themes ?? loadCatalogThemes());
  for (const theme of themes) {
    if (!hasStyliser(theme)) throw new Error(`theme "${theme}" of the catalog has no styliser`);
  }
  const secret = options.tokenSecret ?? resolveTokenSecret();
  assertSecretFitsHost(secret, host);
  const callers: CallerChecks = {
    verifyToken: createTokenVerifier(secret),
    verifyAppCheck: options.appCheck ? createAppCheckVerifier(options.appCheck) : undefined,
  };
  const limits = { maxImageBytes: options.maxImageBytes ?? MAX_IMAGE_BYTES, maxImagePixels: options.maxImagePixels ?? MAX_INPUT_PIXELS };
  const log = options.logger === true ? (line: string) => console.log(line) : options.logger || undefined;
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? 10_000, requestTimeout);
  const urlHost = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const allowOrigin = originPolicy(options.allowedOrigins);
  // Knobs act when test control is on (which also opens the /__test routes) or when some were set at start-up.
  const routesOpen = options.testControl ?? false;
  const startKnobs = parseKnobs(options.knobs ?? {});
  const control = routesOpen || Object.keys(startKnobs).length > 0 ? new TestControl(startKnobs) : undefined;

  const { queue, threads } = await jobQueue(options, log);
  const jobs = control ? control.queueView(queue) : queue;

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    requestTimeout,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? 5_000,
    // Node checks the time limits of open requests this often (30 s by default).
    http: { headersTimeout, connectionsCheckingInterval: Math.max(100, Math.min(1_000, Math.floor(headersTimeout / 2))) },
  });
  // The discovery reply's host names the port, known once the service listens; the Host check needs only its name.
  let publicHost = options.publicHost ?? '';
  await app.register(frame, {
    allowHost: hostPolicy(host, publicHost || urlHost, options.allowedHosts),
    allowOrigin,
    corsMethods: routesOpen ? ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'] : ['GET', 'POST', 'OPTIONS'],
    log,
  });
  if (control) await app.register(testControlPlugin, { control, routes: routesOpen });
  await app.register(healthRoutes);
  await app.register(discoveryRoutes, { publicHost: () => publicHost });
  await app.register(generationRoutes, {
    queue: jobs,
    refuseCaller: callerRefusal(callers, new RateLimiter(options.rateLimits?.uploadsPerMinute ?? DEFAULT_RATE_LIMITS.uploadsPerMinute)),
    themes,
    limits,
    maxUploads: options.maxUploads ?? 4,
  });
  await app.register(resultRoutes, {
    queue: jobs,
    refuseCaller: callerRefusal(callers, new RateLimiter(options.rateLimits?.pollsPerMinute ?? DEFAULT_RATE_LIMITS.pollsPerMinute)),
  });

  // Counted per address as well as in all; a connection beyond either cap is answered 503.
  const gate = gateConnections(app.server, {
    maxConnections: options.maxConnections ?? 1000,
    maxPerAddress: options.maxConnectionsPerAddress ?? 100,
    drainMs: requestTimeout,
    maxDrainBytes: limits.maxImageBytes + 1024 * 1024,
    refusalHeaders: (origin) => corsReplyHeaders(allowOrigin, origin),
  });
  await app.listen({ port: options.port ?? DEFAULT_PORT, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
  publicHost ||= `${urlHost}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    close: () => {
      closing ??= (async () => {
        gate.close();
        await app.close();
        await queue.close();
        await threads?.close();
      })();
      return closing;
    },
    setKnobs: (next) => {
      if (!control) throw new Error('the test knobs are off: start the service with testControl, or with knobs');
      control.set(next);
    },
    // With the knobs off they are at their defaults already.
    resetKnobs: () => void control?.reset(),
  };
}
