// What the API nodes and the stylising workers of a pool share: the Redis connection
// settings, the key layout and the job payloads.
import { Redis, type RedisOptions } from 'ioredis';

/** Name of the BullMQ queue of generation jobs. */
export const QUEUE_NAME = 'generation';

export interface PoolSettings {
  /** redis://[user:password@]host:port[/db] of the pool's Redis. */
  redisUrl: string;
  /** Prefix of every key the pool writes. Default "zelvo". */
  prefix?: string;
  /** How long an uploaded photo waits for a worker (ms). Default 15 minutes. */
  photoTtlMs?: number;
  /** How long a finished picture, or a failure, is kept (ms). Default 10 minutes. */
  resultTtlMs?: number;
  /** How long a picture is kept after it was first handed out (ms). Default 60 s. */
  fetchedTtlMs?: number;
  /** A worker's lock on its job (ms); a dead worker's jobs are run again once it lapses. Default 10 s. */
  lockMs?: number;
}

export type ResolvedPoolSettings = Required<PoolSettings>;

export function resolvePoolSettings(settings: PoolSettings): ResolvedPoolSettings {
  const resolved = {
    prefix: 'zelvo',
    photoTtlMs: 15 * 60_000,
    resultTtlMs: 10 * 60_000,
    fetchedTtlMs: 60_000,
    lockMs: 10_000,
    ...Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined)),
  } as ResolvedPoolSettings;
  if (!/^rediss?:\/\//.test(resolved.redisUrl)) throw new Error('the Redis address must be a redis:// or rediss:// URL');
  if (!/^[A-Za-z0-9_.-]{1,64}$/.test(resolved.prefix)) throw new Error('the key prefix may hold letters, digits, "_", "." and "-" only');
  for (const key of ['photoTtlMs', 'resultTtlMs', 'fetchedTtlMs', 'lockMs'] as const) {
    if (!Number.isInteger(resolved[key]) || resolved[key] < 1) throw new RangeError(`${key} must be a positive integer`);
  }
  return resolved;
}

/** Keys of the pool besides BullMQ's own (which live under `<prefix>:generation:`). */
export function poolKeys(prefix: string) {
  return {
    /** The pool's number, answered as "target-server". */
    pool: `${prefix}:pool`,
    photo: (id: string) => `${prefix}:photo:${id}`,
    result: (id: string) => `${prefix}:result:${id}`,
  };
}

/** The job's data in BullMQ: the photo itself is stored beside it, under its own key. */
export interface GenerationJobData {
  theme: string;
  strength: number;
  seed: number;
  /** The description; absent in jobs queued before it was passed on. */
  prompt?: string;
  /** Width × height of the decoded photo, for the progress estimate. */
  pixels: number;
}

/** The job's return value; the picture is stored beside it, under its own key. */
export interface GenerationJobResult {
  contentType: string;
  bytes: number;
}

/**
 * A connection to the pool's Redis. `fail-fast` gives up at once while Redis is away (no
 * offline queue, short time-outs), so a request can be answered 503 straight away; `patient`
 * is what BullMQ's workers need: commands wait for Redis to come back. Both reconnect by themselves.
 */
export function connectRedis(url: string, kind: 'fail-fast' | 'patient', name?: string): Redis {
  const common: RedisOptions = {
    connectionName: name,
    connectTimeout: 2_000,
    // Reconnect quickly at first, then every 2 s, for ever.
    retryStrategy: (times) => Math.min(100 * times, 2_000),
  };
  const options: RedisOptions =
    kind === 'fail-fast'
      ? { ...common, enableOfflineQueue: false, maxRetriesPerRequest: 1, commandTimeout: 3_000 }
      : { ...common, maxRetriesPerRequest: null };
  return new Redis(url, options);
}
