// The API node's side of a pool: photos and jobs go into Redis (BullMQ), results come
// out of it, so any node of the pool answers any poll. While Redis is away every call
// fails within a few seconds with QueueUnavailableError (answered 503), and the node
// carries on by itself once Redis is back.
import { randomInt, randomUUID } from 'node:crypto';
import { Job, Queue } from 'bullmq';
import type { Redis } from 'ioredis';
import type { JobInput } from '../jobs';
import {
  connectRedis, poolKeys, QUEUE_NAME, resolvePoolSettings,
  type GenerationJobData, type GenerationJobResult, type PoolSettings, type ResolvedPoolSettings,
} from './pool';
import { QueueUnavailableError, type GenerationQueue, type JobView } from './types';

export interface RedisQueueOptions extends PoolSettings {
  /** Most jobs queued or running in the whole pool; uploads beyond it are refused. */
  backlogLimit: number;
  /** Longest wait for Redis within one request (ms). Default 3 s. */
  deadlineMs?: number;
  log?: (line: string) => void;
}

const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const MAX_PENDING_COUNTS = 10_000;
const BACKLOG_STATES = ['waiting', 'active', 'prioritized', 'delayed'] as const;

export class RedisQueue implements GenerationQueue {
  private readonly settings: ResolvedPoolSettings;
  private readonly keys: ReturnType<typeof poolKeys>;
  private readonly redis: Redis;
  private readonly queue: Queue<GenerationJobData, GenerationJobResult>;
  private readonly pendingCounts = new Map<string, number>();
  private readonly log: (line: string) => void;
  private readonly deadlineMs: number;
  private pool: number | undefined;
  private connectedBefore = false;
  private closed = false;

  constructor(private readonly options: RedisQueueOptions) {
    if (!(Number.isInteger(options.backlogLimit) && options.backlogLimit >= 1)) throw new RangeError('backlogLimit must be at least 1');
    this.settings = resolvePoolSettings(options);
    this.keys = poolKeys(this.settings.prefix);
    this.log = options.log ?? (() => {});
    this.deadlineMs = options.deadlineMs ?? 3_000;
    this.redis = connectRedis(this.settings.redisUrl, 'fail-fast', 'zelvo-api');
    // Logged once per outage (and once when Redis is not there at start-up).
    let reported = false;
    this.redis.on('ready', () => {
      this.log(this.connectedBefore ? 'Redis reachable again' : 'Redis connected');
      this.connectedBefore = true;
      reported = false;
      this.adoptPoolNumber().catch((error: unknown) => this.log(`pool number not read: ${(error as Error).message}`));
    });
    this.redis.on('error', (error: Error) => {
      if (!reported) this.log(`Redis unreachable: ${error.message || (error as { code?: string }).code}`);
      reported = true;
    });
    const keepS = Math.ceil(this.settings.resultTtlMs / 1000);
    this.queue = new Queue<GenerationJobData, GenerationJobResult>(QUEUE_NAME, {
      connection: this.redis,
      prefix: this.settings.prefix,
      defaultJobOptions: { attempts: 1, removeOnComplete: { age: keepS }, removeOnFail: { age: keepS } },
    });
    // Connection errors also arrive here; the client's own handler has logged them.
    this.queue.on('error', () => {});
  }

  targetServer(): Promise<number> {
    return this.guard(async () => {
      if (this.pool === undefined) await this.adoptPoolNumber();
      return this.pool!;
    });
  }

  hasRoom(): Promise<boolean> {
    return this.guard(() => this.roomLeft());
  }

  submit(input: JobInput): Promise<string | undefined> {
    return this.guard(async () => {
      if (!(await this.roomLeft())) return undefined;
      const id = randomUUID();
      await this.redis.set(this.keys.photo(id), input.image, 'PX', this.settings.photoTtlMs);
      try {
        const data: GenerationJobData = { theme: input.theme, strength: input.strength, seed: input.seed, prompt: input.prompt, pixels: input.pixels };
        await this.queue.add('stylise', data, { jobId: id });
      } catch (error) {
        await this.redis.del(this.keys.photo(id)).catch(() => 0);
        throw error;
      }
      return id;
    });
  }

  lookup(id: string): Promise<JobView | undefined> {
    if (!REQUEST_ID.test(id)) return Promise.resolve(undefined);
    return this.guard(async () => {
      const job = await Job.fromId<GenerationJobData, GenerationJobResult>(this.queue, id);
      if (!job) return undefined;
      const pendingReplies = this.pendingCounts.get(id) ?? 0;
      const state = await job.getState();
      switch (state) {
        case 'completed': {
          const data = await this.redis.getBuffer(this.keys.result(id));
          // Completed, but the picture has outlived its time-to-live: as good as unknown.
          if (!data) return undefined;
          return { state: 'done', progress: 1, pendingReplies, output: { data, contentType: job.returnvalue?.contentType ?? 'image/jpeg' } };
        }
        case 'failed':
          return { state: 'failed', progress: 1, pendingReplies, error: job.failedReason || 'stylisation failed' };
        case 'active': {
          const reported = typeof job.progress === 'number' ? job.progress : 0;
          return { state: 'running', progress: Math.min(0.95, Math.max(0.05, reported)), pendingReplies };
        }
        case 'unknown':
          return undefined;
        default: // waiting, prioritized, delayed, waiting-children
          return { state: 'queued', progress: 0, pendingReplies };
      }
    });
  }

  notePendingReply(id: string): void {
    this.pendingCounts.set(id, (this.pendingCounts.get(id) ?? 0) + 1);
    if (this.pendingCounts.size > MAX_PENDING_COUNTS) this.pendingCounts.delete(this.pendingCounts.keys().next().value!);
  }

  markFetched(id: string): Promise<void> {
    // LT: only ever shortens the picture's life, so later fetches do not extend it.
    return this.guard(async () => {
      await this.redis.pexpire(this.keys.result(id), this.settings.fetchedTtlMs, 'LT');
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Closing waits for a connection that may never come while Redis is away: bounded.
    const closing = this.queue.close().catch(() => {});
    await Promise.race([closing, new Promise((resolve) => setTimeout(resolve, 2_000).unref())]);
    this.redis.disconnect();
  }

  private async roomLeft(): Promise<boolean> {
    const counts = await this.queue.getJobCounts(...BACKLOG_STATES);
    const backlog = Object.values(counts).reduce((sum, n) => sum + n, 0);
    return backlog < this.options.backlogLimit;
  }

  /**
   * The pool's number lives in Redis: the first node to need it picks one at random, every
   * node adopts what Redis holds. A node that knew the number writes it back if Redis lost it.
   */
  private async adoptPoolNumber(): Promise<void> {
    const proposal = this.pool ?? randomInt(1, 2 ** 31 - 1);
    await this.redis.set(this.keys.pool, String(proposal), 'NX');
    const text = await this.redis.get(this.keys.pool);
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${this.keys.pool} in Redis holds "${text}", not a number`);
    if (this.pool !== undefined && value !== this.pool) this.log(`pool number changed in Redis: ${this.pool} → ${value}`);
    this.pool = value;
  }

  /** Runs Redis work within the deadline; any failure of it means the store is unavailable. */
  private async guard<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) throw new QueueUnavailableError('the service is shutting down');
    if (this.redis.status !== 'ready') throw new QueueUnavailableError();
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new QueueUnavailableError('the generation pool\'s job store did not answer in time')), this.deadlineMs);
    });
    try {
      return await Promise.race([work(), deadline]);
    } catch (error) {
      if (error instanceof QueueUnavailableError) throw error;
      throw new QueueUnavailableError(undefined, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}
