// `npm run service [-- --role all|api|worker]`: the generation service, configured from the
// environment. Without SERVICE_REDIS_URL it is one process with its in-memory queue; with
// it, the process joins a pool on that Redis as an API node, a stylising worker, or both.
import { availableParallelism } from 'node:os';
import { followLauncher, needsRelaunch, relaunchWithAllocatorSettings } from './allocator';
import { resolveTokenSecret } from './config';
import { knobsFromEnv } from './knobs';
import type { PoolSettings } from './queue/pool';
import type { RunningPoolWorker } from './queue/pool_worker';
import type { RunningService, ServiceOptions } from './server';

// The service proper (sharp, fastify, BullMQ) is loaded only in the process that serves.
if (needsRelaunch()) await relaunchWithAllocatorSettings();
followLauncher();
/**
 * Static imports run before the module's first statement, so these four are dynamic: they load
 * only after the relaunch check and `followLauncher()` above have run.
 */
const sharp = (await import('sharp')).default;
const { startPoolWorker } = await import('./queue/pool_worker');
const { RedisQueue } = await import('./queue/redis_queue');
const { createService, DEFAULT_PORT, DISCOVERY_PATH } = await import('./server');

/**
 * Tested against trimmed text, with unset read as ''. Case is ignored, so "Yes" counts as true;
 * anything else, such as "2" or "enabled", counts as false without an error.
 */
const TRUE = /^(1|true|yes|on)$/i;
const ROLES = ['all', 'api', 'worker'] as const;
type Role = (typeof ROLES)[number];

/**
 * Unset or blank text gives the fallback, which is not checked against the range. Other text must
 * convert as a whole to an integer within the inclusive bounds: "12px" becomes NaN and throws,
 * while "1e3" passes as 1000.
 */
function integer(name: string, fallback: number, min: number, max: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name} must be an integer ${min}..${max}`);
  return value;
}

/**
 * Blank yields undefined, leaving the choice to whoever receives the setting. The `min` passed as
 * fallback is never returned, because the text was just found to be non-blank.
 */
function optionalInteger(name: string, min: number, max: number): number | undefined {
  return process.env[name]?.trim() ? integer(name, min, min, max) : undefined;
}

/**
 * Undefined passes through, since multiplying it would give NaN. 16 becomes 16777216.
 */
const mebibytes = (value: number | undefined): number | undefined => (value === undefined ? undefined : value * 1024 * 1024);

function roleFromArgs(args: readonly string[]): Role {
  let role: string = 'all';
  for (let i = 0; i < args.length; i++) {
    // `++i` consumes the value too, so the loop does not reject it as an unknown argument. A
    // trailing `--role` without a value gives '', which the check below refuses. If the option is
    // repeated, the last one wins.
    if (args[i] === '--role') role = args[++i] ?? '';
    else if (args[i].startsWith('--role=')) role = args[i].slice('--role='.length);
    else if (args[i] !== '--') throw new Error(`unknown argument "${args[i]}" (expected --role ${ROLES.join('|')})`);
  }
  if (!(ROLES as readonly string[]).includes(role)) throw new Error(`--role must be one of ${ROLES.join(', ')}, not "${role}"`);
  return role as Role;
}

/**
 * Undefined means a single process with its own queue. Otherwise `main` spreads the same settings
 * into both the worker and the `RedisQueue`, so the two sides agree on address, prefix and times.
 */
function poolFromEnv(): PoolSettings | undefined {
  const redisUrl = process.env.SERVICE_REDIS_URL?.trim();
  if (!redisUrl) return undefined;
  return {
    redisUrl,
    prefix: process.env.SERVICE_REDIS_PREFIX?.trim() || undefined,
    photoTtlMs: optionalInteger('SERVICE_PHOTO_TTL_MS', 1, 86_400_000),
    resultTtlMs: optionalInteger('SERVICE_RESULT_TTL_MS', 1, 86_400_000),
    lockMs: optionalInteger('SERVICE_JOB_LOCK_MS', 1_000, 3_600_000),
  };
}

/** The address without its password, for the log. */
function shown(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    // The text itself is not echoed, as an address that fails to parse may still contain a
    // password.
    return 'an unreadable Redis address';
  }
}

function serviceOptionsFromEnv(inPool: boolean): ServiceOptions {
  const env = process.env;
  const options: ServiceOptions = {
    port: integer('SERVICE_PORT', DEFAULT_PORT, 0, 65535),
    host: env.SERVICE_HOST?.trim() || '127.0.0.1',
    publicHost: env.SERVICE_PUBLIC_HOST?.trim() || undefined,
    tokenSecret: resolveTokenSecret(env),
    allowedOrigins: env.SERVICE_ALLOWED_ORIGINS,
    testControl: TRUE.test(env.SERVICE_TEST_CONTROL?.trim() ?? ''),
    knobs: knobsFromEnv(env),
    logger: !TRUE.test(env.SERVICE_QUIET?.trim() ?? ''),
    allowedHosts: env.SERVICE_ALLOWED_HOSTS,
    maxUploads: optionalInteger('SERVICE_MAX_UPLOADS', 1, 1000),
    maxConnections: optionalInteger('SERVICE_MAX_CONNECTIONS', 1, 1_000_000),
    maxConnectionsPerAddress: optionalInteger('SERVICE_MAX_CONNECTIONS_PER_ADDRESS', 1, 1_000_000),
    requestTimeoutMs: optionalInteger('SERVICE_REQUEST_TIMEOUT_MS', 1_000, 3_600_000),
    rateLimits: {
      uploadsPerMinute: optionalInteger('SERVICE_RATE_UPLOADS', 0, 1_000_000),
      pollsPerMinute: optionalInteger('SERVICE_RATE_POLLS', 0, 1_000_000),
    },
    imageThreads: optionalInteger('SERVICE_IMAGE_THREADS', 1, 256),
    styliseMemoryBytes: mebibytes(optionalInteger('SERVICE_STYLISE_MEMORY_MB', 16, 1_000_000)),
  };
  const appCheckProject = env.SERVICE_APPCHECK_PROJECT?.trim();
  if (appCheckProject) options.appCheck = { projectNumber: appCheckProject };
  // In a pool the limit is the pool's, and the workers have their own concurrency.
  if (!inPool) {
    // `main` reads the same two variables for a pool, with other defaults and ranges: a backlog of
    // 64 instead of 16, and one job per available core instead of 2.
    options.queueLimit = integer('SERVICE_QUEUE_LIMIT', 16, 1, 1000);
    options.concurrency = integer('SERVICE_CONCURRENCY', 2, 1, 64);
  }
  return options;
}

async function main(): Promise<void> {
  const role = roleFromArgs(process.argv.slice(2));
  const pool = poolFromEnv();
  if (!pool && role !== 'all') throw new Error(`--role ${role} runs in a pool: set SERVICE_REDIS_URL (redis://host:port)`);
  const imageThreads = optionalInteger('SERVICE_IMAGE_THREADS', 1, 256);
  // This setting is process-wide in sharp; when the variable is unset, sharp keeps its own
  // default.
  if (imageThreads) sharp.concurrency(imageThreads);
  // Each photo is read once: libvips' operation cache (process-wide) would only hold on to memory.
  sharp.cache(false);
  // Quiet silences the worker's running log but not the start and stop lines or the pool queue's
  // messages, which go straight to the console.
  const quiet = TRUE.test(process.env.SERVICE_QUIET?.trim() ?? '');
  const log = (line: string): void => {
    if (!quiet) console.log(line);
  };

  let service: RunningService | undefined;
  let worker: RunningPoolWorker | undefined;
  // In a pool, role `all` passes both this test and the next one, so one process runs a worker and
  // an API node.
  if (pool && role !== 'api') {
    worker = startPoolWorker({
      ...pool,
      concurrency: integer('SERVICE_CONCURRENCY', availableParallelism(), 1, 256),
      imageThreads,
      log: (line) => log(`worker: ${line}`),
    });
    console.log(`Generation worker ${worker.name}: Redis ${shown(pool.redisUrl)}`);
  }
  if (role !== 'worker') {
    const options = serviceOptionsFromEnv(pool !== undefined);
    if (pool) {
      options.queue = new RedisQueue({
        ...pool,
        backlogLimit: integer('SERVICE_QUEUE_LIMIT', 64, 1, 100_000),
        log: (line) => console.log(`pool: ${line}`),
      });
    }
    service = await createService(options);
    console.log(`Generation service: ${service.url} (discovery: ${service.url}${DISCOVERY_PATH})${pool ? `, pool on Redis ${shown(pool.redisUrl)}` : ''}`);
  }

  // Zero means no stop has begun; afterwards it holds the time of the first signal.
  let stoppingSince = 0;
  const stop = (signal: NodeJS.Signals): void => {
    if (stoppingSince) {
      // A terminal's Ctrl-C reaches this process and its launcher, which passes it on: the same
      // signal twice at once is one. A signal given again later ends the process at once.
      if (Date.now() - stoppingSince > 1000) process.exit(1);
      return;
    }
    // Set before closing begins, so a repeat finds it: one 20 ms later is ignored, one 1500 ms
    // later exits with code 1.
    stoppingSince = Date.now();
    console.log(`Generation ${role === 'worker' ? 'worker' : 'service'}: ${signal}, stopping`);
    // Whichever part this role did not start contributes undefined and counts as closed. If either
    // close rejects, the process exits with code 1 without waiting for the other.
    Promise.all([service?.close(), worker?.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`Generation service failed to start: ${(error as Error).message ?? error}`);
  process.exit(1);
});
