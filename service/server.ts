// The generation service: discovery, img2img, result polling, CORS and the test knobs,
// over fastify. createService() starts it; main.ts wires it to the environment. The jobs
// run behind the GenerationQueue seam: in this process by default (stylised in worker
// threads), or in a Redis pool. Every limit is checked before the upload's body is read.
import multipart from '@fastify/multipart';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { createTokenVerifier } from './auth';
import { loadCatalogThemes, originPolicy, resolveTokenSecret } from './config';
import { gateConnections } from './connections';
import { corsReplyHeaders, registerCors } from './cors';
import { readGenerationForm, RequestError } from './generation';
import {
  assertSecretFitsHost, createAppCheckVerifier, DEFAULT_RATE_LIMITS, hostPolicy, RateLimiter, type AppCheckOptions, type RateLimits,
} from './guards';
import { DEFAULT_KNOBS, KnobError, parseKnobs, sendSpoiltPicture, takePictureFault, type Knobs } from './knobs';
import { InProcessQueue } from './queue/in_process';
import { StyliseThreads } from './queue/stylise_threads';
import { QueueUnavailableError, type GenerationQueue, type JobView } from './queue/types';
import { hasStyliser, MAX_INPUT_PIXELS, stylise as realStylise, type StylisedPicture, type StyleOptions } from './stylisers';

export const DEFAULT_PORT = 8787;
export const DISCOVERY_PATH = '/endpoint/zelvo';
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
  /** Enables the /__test routes (knobs and request counts). */
  testControl?: boolean;
  /** Knobs in force from the start, and what resetKnobs() returns to. */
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
  setKnobs(knobs: Partial<Knobs>): void;
  resetKnobs(): void;
}

interface Stats {
  img2img: number;
  result: number;
  discovery: number;
}

const NO_STORE = 'no-store';
const FULL = 'the generation queue is full, try again shortly';
const UNAVAILABLE = 'the generation service cannot reach its job store (Redis), try again shortly';

export async function createService(options: ServiceOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  const themes = new Set(options.themes ?? loadCatalogThemes());
  for (const theme of themes) {
    if (!hasStyliser(theme)) throw new Error(`theme "${theme}" of the catalog has no styliser`);
  }
  const secret = options.tokenSecret ?? resolveTokenSecret();
  assertSecretFitsHost(secret, host);
  const verify = createTokenVerifier(secret);
  const verifyAppCheck = options.appCheck ? createAppCheckVerifier(options.appCheck) : undefined;
  const uploadLimiter = new RateLimiter(options.rateLimits?.uploadsPerMinute ?? DEFAULT_RATE_LIMITS.uploadsPerMinute);
  const pollLimiter = new RateLimiter(options.rateLimits?.pollsPerMinute ?? DEFAULT_RATE_LIMITS.pollsPerMinute);
  const maxUploads = options.maxUploads ?? 4;
  let uploading = 0;
  const limits = {
    maxImageBytes: options.maxImageBytes ?? MAX_IMAGE_BYTES,
    maxImagePixels: options.maxImagePixels ?? MAX_INPUT_PIXELS,
  };
  const log = options.logger === true ? (line: string) => console.log(line) : options.logger || undefined;
  const concurrency = options.concurrency ?? 2;
  // The real stylisers run in threads of their own, so polls are answered while a big photo is stylised.
  const threads = options.queue || options.stylise ? undefined : new StyliseThreads(concurrency, {
    imageThreads: options.imageThreads,
    memoryBudgetBytes: options.styliseMemoryBytes,
  });
  const stylise: StyliseFunction = options.stylise ?? (threads ? (theme, input, opts, pixels) => threads.run(theme, input, opts, pixels) : realStylise);
  const testControl = options.testControl ?? false;

  let publicHost = options.publicHost ?? '';
  const initialKnobs: Knobs = { ...DEFAULT_KNOBS, ...parseKnobs(options.knobs ?? {}) };
  let knobs: Knobs = { ...initialKnobs };
  const stats: Stats = { img2img: 0, result: 0, discovery: 0 };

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

  // Delays (test knob) are woken up early when the service closes.
  const sleepers = new Set<() => void>();
  const sleep = (ms: number): Promise<void> =>
    ms <= 0
      ? Promise.resolve()
      : new Promise((resolve) => {
          const wake = (): void => {
            clearTimeout(timer);
            sleepers.delete(wake);
            resolve();
          };
          const timer = setTimeout(wake, ms);
          sleepers.add(wake);
        });

  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? 10_000, requestTimeout);
  // Loaded before the first upload, so that the first job does not pay for it.
  await threads?.warm().catch(async (error: unknown) => {
    await threads.close();
    throw error;
  });

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    requestTimeout,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? 5_000,
    // Node checks the time limits of open requests this often (30 s by default).
    http: { headersTimeout, connectionsCheckingInterval: Math.max(100, Math.min(1_000, Math.floor(headersTimeout / 2))) },
  });
  const allowOrigin = originPolicy(options.allowedOrigins);
  /**
   * For a reply sent before the request's body is read: the body is let through unread, and the
   * connection stays open until it is in. Node would otherwise close a connection whose client
   * asked for that as soon as the reply is out, and the client, still sending, would meet a reset
   * (EPIPE) instead of the reply. Once the body is in, such a connection is closed.
   */
  const letBodyThrough = (request: FastifyRequest, reply: FastifyReply): void => {
    const raw = request.raw;
    raw.resume();
    if (raw.complete) return;
    const wantsClose = /(^|,)\s*close\s*(,|$)/i.test(String(raw.headers.connection ?? ''));
    reply.raw.shouldKeepAlive = true;
    if (wantsClose) raw.once('end', () => raw.socket?.end());
  };
  let allowHost: (hostHeader: string | undefined) => boolean = () => false;
  // Before anything else: a page that rebinds its own name to this machine gets nothing from it.
  app.addHook('onRequest', async (request, reply) => {
    if (allowHost(request.headers.host)) return;
    letBodyThrough(request, reply);
    return reply.code(421).send({ error: 'unknown host' });
  });
  await app.register(multipart, { throwFileSizeLimit: true });
  registerCors(app, {
    allow: allowOrigin,
    methods: testControl ? ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'] : ['GET', 'POST', 'OPTIONS'],
  });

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

  const dropConnection = (request: FastifyRequest, reply: FastifyReply): void => {
    reply.hijack();
    request.raw.socket.destroy();
  };

  const knobReply = (reply: FastifyReply, status: number): FastifyReply =>
    reply.code(status).header('Cache-Control', NO_STORE).send(status < 300 ? {} : { error: `answered ${status} by test knob` });

  const unauthorised = (reply: FastifyReply, what = 'bearer token'): FastifyReply =>
    reply.code(401).header('WWW-Authenticate', 'Bearer').header('Cache-Control', NO_STORE).send({ error: `missing or invalid ${what}` });

  /**
   * The caller's checks shared by both generation routes: when refused, the function that sends
   * the refusal. Not a reply: a reply is thenable, and awaiting it waits for the whole request.
   */
  const refuseCaller = async (request: FastifyRequest, reply: FastifyReply, limiter: RateLimiter): Promise<(() => void) | undefined> => {
    const wait = limiter.take(request.ip);
    if (wait > 0) {
      return () => {
        reply.code(429).header('Retry-After', String(wait)).header('Cache-Control', NO_STORE).send({ error: 'too many requests from this address, try again shortly' });
      };
    }
    if (!(await verify(request.headers.authorization))) return () => void unauthorised(reply);
    const appCheck = request.headers['x-firebase-appcheck'];
    if (verifyAppCheck && !(await verifyAppCheck(typeof appCheck === 'string' ? appCheck : undefined))) return () => void unauthorised(reply, 'App Check token');
    return undefined;
  };

  const full = (reply: FastifyReply): FastifyReply =>
    reply.code(503).header('Retry-After', '5').header('Cache-Control', NO_STORE).send({ error: FULL });

  app.get('/healthz', async (_request, reply) => reply.type('text/plain').send('ok'));

  app.get(DISCOVERY_PATH, async (_request, reply) => {
    stats.discovery++;
    return reply.type('text/plain; charset=utf-8').header('Cache-Control', NO_STORE).send(publicHost);
  });

  app.post('/img2img', async (request, reply) => {
    stats.img2img++;
    const k = knobs;
    if (k.dropConnection === 'img2img') return dropConnection(request, reply);
    if (k.img2imgStatus !== null) {
      await sleep(k.delayMs);
      return knobReply(reply, k.img2imgStatus);
    }
    if (k.malformedImg2Img) {
      await sleep(k.delayMs);
      reply.code(200).header('Cache-Control', NO_STORE);
      switch (k.malformedImg2Img) {
        case 'not-json': return reply.type('application/json').send('<html>not json</html>');
        case 'missing-keys': return reply.send({ id: 'unknown' });
        default: return reply.send({ 'request-id': 42, 'target-server': 'one' });
      }
    }

    // Everything up to the queue's room is asked before the body is read: a refused upload
    // costs no memory, and its body is let through unread.
    const refusal = await refuseCaller(request, reply, uploadLimiter);
    if (refusal) {
      letBodyThrough(request, reply);
      await sleep(k.delayMs);
      refusal();
      return reply;
    }
    const targetServer = await queue.targetServer();
    if (uploading >= maxUploads || !(await queue.hasRoom())) {
      letBodyThrough(request, reply);
      await sleep(k.delayMs);
      return full(reply);
    }
    let status = 200;
    let body: unknown;
    uploading++;
    try {
      const form = await readGenerationForm(request, themes, limits);
      const id = await queue.submit({
        theme: form.theme,
        image: form.image,
        strength: form.strength,
        seed: form.seed,
        prompt: form.prompt,
        pixels: form.width * form.height,
      });
      if (!id) {
        await sleep(k.delayMs);
        return full(reply);
      }
      body = { 'request-id': id, 'target-server': targetServer };
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      // Refused part-way (too large, say): the rest of the body is let through unread.
      letBodyThrough(request, reply);
      status = error.status;
      body = { error: error.message };
    } finally {
      uploading--;
    }
    await sleep(k.delayMs);
    return reply.code(status).header('Cache-Control', NO_STORE).send(body);
  });

  const pendingReply = (reply: FastifyReply, id: string, job: JobView, k: Knobs): FastifyReply | void => {
    queue.notePendingReply(id);
    const waiting = job.state === 'queued';
    const body = JSON.stringify(
      waiting ? { status: 'pending' } : { status: 'running', progress: job.state === 'running' ? job.progress : 0.95 },
    );
    if (!k.pendingWithoutContentType) return reply.code(200).header('Cache-Control', NO_STORE).type('application/json').send(body);
    // Written by hand: fastify would add a content-type to any body.
    reply.hijack();
    const headers: Record<string, string> = { 'cache-control': NO_STORE, 'content-length': String(Buffer.byteLength(body)) };
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (name !== 'content-type' && value !== undefined) headers[name] = String(value);
    }
    reply.raw.writeHead(200, headers);
    reply.raw.end(body);
  };

  app.get<{ Params: { target: string; id: string } }>('/result/:target/:id', async (request, reply) => {
    stats.result++;
    const k = knobs;
    if (k.dropConnection === 'result') return dropConnection(request, reply);
    await sleep(k.delayMs);
    if (k.resultStatus !== null) return knobReply(reply, k.resultStatus);
    // Only a caller whose token verifies learns anything about a job, its picture above all.
    const refusal = await refuseCaller(request, reply, pollLimiter);
    if (refusal) {
      refusal();
      return reply;
    }
    const { id, target } = request.params;
    const job = target === String(await queue.targetServer()) ? await queue.lookup(id) : undefined;
    if (!job) return reply.code(404).header('Cache-Control', NO_STORE).send({ error: 'unknown request id' });
    if (job.state === 'failed') return reply.code(500).header('Cache-Control', NO_STORE).send({ error: job.error ?? 'failed' });
    const held = k.neverReady || job.pendingReplies < k.readyAfterPolls;
    if (job.state !== 'done' || held) return pendingReply(reply, id, job, k);
    // The picture is in hand: a store that went away just now does not stop the reply.
    await queue.markFetched(id).catch(() => {});
    const output = job.output!;
    const fault = takePictureFault(k);
    if (fault) return sendSpoiltPicture(reply, output, fault);
    return reply.code(200).header('Cache-Control', NO_STORE).type(output.contentType).send(output.data);
  });

  if (testControl) {
    app.get('/__test/knobs', async () => knobs);
    app.put('/__test/knobs', async (request, reply) => {
      try {
        knobs = { ...knobs, ...parseKnobs(request.body) };
      } catch (error) {
        if (error instanceof KnobError) return reply.code(400).send({ error: error.message });
        throw error;
      }
      return knobs;
    });
    app.delete('/__test/knobs', async () => {
      knobs = { ...initialKnobs };
      return knobs;
    });
    app.get('/__test/stats', async () => stats);
    app.delete('/__test/stats', async () => {
      stats.img2img = stats.result = stats.discovery = 0;
      return stats;
    });
  }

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
  const urlHost = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  publicHost ||= `${urlHost}:${port}`;
  allowHost = hostPolicy(host, publicHost, options.allowedHosts);

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    close: () => {
      closing ??= (async () => {
        for (const wake of [...sleepers]) wake();
        gate.close();
        await app.close();
        await queue.close();
        await threads?.close();
      })();
      return closing;
    },
    setKnobs: (next) => {
      knobs = { ...knobs, ...parseKnobs(next) };
    },
    resetKnobs: () => {
      knobs = { ...initialKnobs };
    },
  };
}
