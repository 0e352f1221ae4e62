// A stylising worker of a pool: takes generation jobs from Redis (BullMQ), runs each in
// one of its stylising threads and reports their progress. A job whose worker dies is
// taken again by a living worker once the dead one's lock has lapsed.
import { hostname } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker, type Job } from 'bullmq';
import { estimatedProgress, expectedProcessingMs } from '../jobs';
import { connectRedis, QUEUE_NAME, resolvePoolSettings, type GenerationJobData, type GenerationJobResult, type PoolSettings } from './pool';
import type { StyliseThreadSettings } from './stylise_job';

export interface PoolWorkerOptions extends PoolSettings {
  /** Jobs stylised at the same time, each in its own thread. */
  concurrency: number;
  /** libvips threads of the process; unset leaves sharp's own choice. */
  imageThreads?: number;
  /** Stored on the jobs it takes (BullMQ's processedBy). Default host:pid. */
  name?: string;
  log?: (line: string) => void;
}

export interface RunningPoolWorker {
  readonly name: string;
  /** Takes no more jobs, lets the running ones finish, then disconnects. */
  close(): Promise<void>;
}

const PROCESSOR = fileURLToPath(new URL('./stylise_thread.mjs', import.meta.url));
const PROGRESS_EVERY_MS = 500;

export function startPoolWorker(options: PoolWorkerOptions): RunningPoolWorker {
  if (!(Number.isInteger(options.concurrency) && options.concurrency >= 1)) throw new RangeError('concurrency must be at least 1');
  const settings = resolvePoolSettings(options);
  const name = options.name ?? `${hostname()}:${process.pid}`;
  const log = options.log ?? (() => {});
  const connection = connectRedis(settings.redisUrl, 'patient', 'zelvo-worker');
  const threadSettings: StyliseThreadSettings = {
    redisUrl: settings.redisUrl,
    prefix: settings.prefix,
    resultTtlMs: settings.resultTtlMs,
    imageThreads: options.imageThreads,
  };
  const worker = new Worker<GenerationJobData, GenerationJobResult>(QUEUE_NAME, PROCESSOR, {
    connection,
    prefix: settings.prefix,
    name,
    concurrency: options.concurrency,
    useWorkerThreads: true,
    workerThreadsOptions: { workerData: threadSettings },
    lockDuration: settings.lockMs,
    stalledInterval: Math.max(500, Math.round(settings.lockMs / 2)),
    // A photo that has killed two workers is given up.
    maxStalledCount: 2,
  });

  // Progress is an estimate from the photo's size, written by this thread, which the
  // stylisation never blocks.
  const reporters = new Map<string, NodeJS.Timeout>();
  const stopReporting = (job: Job | undefined): void => {
    if (!job?.id) return;
    clearInterval(reporters.get(job.id));
    reporters.delete(job.id);
  };
  worker.on('active', (job) => {
    log(`job ${job.id} started`);
    const started = Date.now();
    const expected = expectedProcessingMs(job.data.pixels);
    const report = (): void => {
      job.updateProgress(estimatedProgress(Date.now() - started, expected)).catch(() => {});
    };
    report();
    reporters.set(job.id!, setInterval(report, PROGRESS_EVERY_MS));
  });
  worker.on('completed', (job) => {
    stopReporting(job);
    log(`job ${job.id} done in ${Date.now() - (job.processedOn ?? Date.now())}ms`);
  });
  worker.on('failed', (job, error) => {
    stopReporting(job);
    log(`job ${job?.id} failed: ${error.message}`);
  });
  worker.on('stalled', (id) => log(`job ${id} lost its worker, queued again`));
  let reachable = true;
  worker.on('error', (error) => {
    if (reachable) log(`worker error: ${error.message}`);
    reachable = false;
  });
  connection.on('ready', () => {
    reachable = true;
  });

  let closing: Promise<void> | undefined;
  return {
    name,
    close: () => {
      closing ??= (async () => {
        await worker.close();
        for (const timer of reporters.values()) clearInterval(timer);
        connection.disconnect();
      })();
      return closing;
    },
  };
}
