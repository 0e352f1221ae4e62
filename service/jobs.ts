// Bounded job queue for generation requests, and the store of their results.
// At most `capacity` jobs are queued or running; finished jobs stay in memory until
// they have been fetched for a while, grow too old, or too many have piled up.
import { randomUUID } from 'node:crypto';

export interface JobInput {
  theme: string;
  image: Buffer;
  strength: number;
  seed: number;
  /** The user's description (its colour and mood words shift the picture's palette). */
  prompt?: string;
  /** Width × height of the decoded input, for the progress estimate. */
  pixels: number;
}

export interface JobOutput {
  data: Buffer;
  contentType: string;
}

export type JobState = 'queued' | 'running' | 'done' | 'failed';

export interface Job {
  readonly id: string;
  state: JobState;
  readonly createdAt: number;
  startedAt?: number;
  finishedAt?: number;
  /** Set when the job is done. */
  output?: JobOutput;
  /** Set when the job failed: a short reason for the client. */
  error?: string;
  /** Pending replies answered for this job so far. */
  pendingReplies: number;
  /** When the finished output was first handed out. */
  fetchedAt?: number;
  input?: JobInput;
  readonly expectedMs: number;
}

export interface JobQueueOptions {
  /** Most jobs queued or running at once. */
  capacity: number;
  /** Jobs processed at the same time. */
  concurrency: number;
  process: (input: JobInput) => Promise<JobOutput>;
  /** Most finished jobs kept. */
  maxFinished?: number;
  /** Finished jobs are dropped this long after finishing (ms). */
  finishedTtlMs?: number;
  /** Fetched jobs are dropped this long after their first fetch (ms). */
  fetchedTtlMs?: number;
  now?: () => number;
  onError?: (error: unknown, job: Job) => void;
}

/** A rough guess of the processing time of a picture of this many pixels (ms), for progress figures. */
export function expectedProcessingMs(pixels: number): number {
  return 300 + (pixels / 1e6) * 900;
}

/** 0.05..0.95 estimate of a running job's progress, rounded to hundredths; never 1 before it is done. */
export function estimatedProgress(elapsedMs: number, expectedMs: number): number {
  return Math.round(Math.min(0.95, 0.05 + (0.9 * Math.max(0, elapsedMs)) / expectedMs) * 100) / 100;
}

export class JobQueue {
  private readonly jobs = new Map<string, Job>();
  private readonly waiting: Job[] = [];
  private readonly running = new Set<Promise<void>>();
  private readonly sweeper: NodeJS.Timeout;
  private closed = false;
  private readonly options: Required<Omit<JobQueueOptions, 'onError'>> & Pick<JobQueueOptions, 'onError'>;

  constructor(options: JobQueueOptions) {
    if (!(options.capacity >= 1) || !(options.concurrency >= 1)) throw new RangeError('capacity and concurrency must be at least 1');
    this.options = {
      maxFinished: 64,
      finishedTtlMs: 10 * 60_000,
      fetchedTtlMs: 60_000,
      now: Date.now,
      ...options,
    };
    this.sweeper = setInterval(() => this.sweep(), 5_000);
    this.sweeper.unref();
  }

  /** Jobs queued or running. */
  get active(): number {
    return this.waiting.length + this.running.size;
  }

  get isFull(): boolean {
    return this.active >= this.options.capacity;
  }

  /** Queues a job, or returns undefined when the queue is full or closed. */
  submit(input: JobInput): Job | undefined {
    if (this.closed || this.isFull) return undefined;
    this.sweep();
    const job: Job = {
      id: randomUUID(),
      state: 'queued',
      createdAt: this.options.now(),
      pendingReplies: 0,
      input,
      expectedMs: expectedProcessingMs(input.pixels),
    };
    this.jobs.set(job.id, job);
    this.waiting.push(job);
    this.pump();
    return job;
  }

  get(id: string): Job | undefined {
    this.sweep();
    return this.jobs.get(id);
  }

  /** 0..1 estimate; running jobs never report 1 before they are done. */
  progress(job: Job): number {
    if (job.state === 'done' || job.state === 'failed') return 1;
    if (job.state === 'queued' || job.startedAt === undefined) return 0;
    return estimatedProgress(this.options.now() - job.startedAt, job.expectedMs);
  }

  /** Records that the output was handed out; the job is dropped a while later. */
  markFetched(job: Job): void {
    job.fetchedAt ??= this.options.now();
  }

  /** Stops taking jobs, drops queued ones and waits for running ones to finish. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    for (const job of this.waiting.splice(0)) {
      job.state = 'failed';
      job.error = 'service shutting down';
      job.input = undefined;
    }
    await Promise.allSettled([...this.running]);
  }

  private pump(): void {
    while (!this.closed && this.running.size < this.options.concurrency && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      const run = this.run(job).finally(() => {
        this.running.delete(run);
        this.pump();
      });
      this.running.add(run);
    }
  }

  private async run(job: Job): Promise<void> {
    job.state = 'running';
    job.startedAt = this.options.now();
    try {
      job.output = await this.options.process(job.input!);
      job.state = 'done';
    } catch (error) {
      job.state = 'failed';
      job.error = 'stylisation failed';
      this.options.onError?.(error, job);
    } finally {
      job.finishedAt = this.options.now();
      job.input = undefined;
    }
  }

  private sweep(): void {
    const now = this.options.now();
    const finished: Job[] = [];
    for (const job of this.jobs.values()) {
      if (job.finishedAt === undefined) continue;
      const expired =
        now - job.finishedAt > this.options.finishedTtlMs ||
        (job.fetchedAt !== undefined && now - job.fetchedAt > this.options.fetchedTtlMs);
      if (expired) this.jobs.delete(job.id);
      else finished.push(job);
    }
    // Too many finished jobs: drop the oldest.
    const excess = finished.length - this.options.maxFinished;
    if (excess > 0) {
      finished.sort((a, b) => a.finishedAt! - b.finishedAt!);
      for (const job of finished.slice(0, excess)) this.jobs.delete(job.id);
    }
  }
}
