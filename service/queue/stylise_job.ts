// A worker's stylising thread (a BullMQ sandboxed processor run in a worker thread): reads
// the photo from Redis, stylises it, stores the picture with its time-to-live. The worker
// process's own thread stays free to keep the job locks alive.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { workerData } from 'node:worker_threads';
import { UnrecoverableError, type SandboxedJob } from 'bullmq';
import sharp from 'sharp';
import { stylise } from '../stylisers';
import { connectRedis, poolKeys, type GenerationJobData, type GenerationJobResult } from './pool';

/** What the worker process hands to each of its stylising threads. */
export interface StyliseThreadSettings {
  redisUrl: string;
  prefix: string;
  resultTtlMs: number;
  /** libvips threads of the process; unset leaves sharp's own choice. */
  imageThreads?: number;
}

const settings = workerData as StyliseThreadSettings;
if (settings.imageThreads) sharp.concurrency(settings.imageThreads);
const keys = poolKeys(settings.prefix);
const redis = connectRedis(settings.redisUrl, 'patient', 'zelvo-stylise');
redis.on('error', () => {}); // the worker process reports the outage
// A stylisation leaves a few hundred megabytes of typed arrays behind; collected once it is done,
// not whenever this thread's next job happens to need the room.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

export default async function styliseJob(job: SandboxedJob<GenerationJobData, GenerationJobResult>): Promise<GenerationJobResult> {
  const id = job.id!;
  // A job run again after its worker died may have been finished already.
  const done = await redis.strlen(keys.result(id));
  if (done > 0) return { contentType: 'image/jpeg', bytes: done };
  const photo = await redis.getBuffer(keys.photo(id));
  if (!photo) throw new UnrecoverableError('the photo expired before a worker took the job');
  const { theme, strength, seed, prompt } = job.data;
  let picture;
  try {
    picture = await stylise(theme, photo, { strength, seed, prompt });
  } catch (error) {
    // The reason is the client's answer: the details stay in this worker's log.
    console.error(`job ${id}: ${(error as Error).stack ?? error}`);
    throw new UnrecoverableError('stylisation failed');
  } finally {
    collect();
  }
  await redis.multi().set(keys.result(id), picture.data, 'PX', settings.resultTtlMs).del(keys.photo(id)).exec();
  return { contentType: picture.contentType, bytes: picture.data.length };
}
