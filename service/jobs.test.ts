/*
 * Tests JobQueue against a clock the test moves and a `process` function whose promises stay
 * pending until the test settles them, so expiry and progress need no real waiting. `setup` builds
 * the queue and stores it in `current`, where the `afterEach` hook finds it to finish leftover
 * jobs and close it. Tests steer with two controls: `finishAll` lets jobs complete and `advance`
 * ages them. Expiry becomes visible on the next `get`, which sweeps before it looks up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JobQueue, type JobInput, type JobOutput } from './jobs';

const input: JobInput = { theme: 'comic', image: Buffer.from('x'), strength: 0.5, seed: 1, pixels: 1e6 };
const output: JobOutput = { data: Buffer.from('picture'), contentType: 'image/jpeg' };

/** A queue whose jobs finish when told to, on a clock the test moves. */
function setup(options: { capacity?: number; concurrency?: number; maxFinished?: number } = {}) {
  let clock = 1_000_000;
  const pending: Array<() => void> = [];
  const queue = new JobQueue({
    capacity: options.capacity ?? 4,
    concurrency: options.concurrency ?? 1,
    maxFinished: options.maxFinished ?? 10,
    finishedTtlMs: 600_000,
    fetchedTtlMs: 60_000,
    now: () => clock,
    process: () => new Promise<JobOutput>((resolve) => pending.push(() => resolve(output))),
  });
  const finishAll = async () => {
    // Each finished job lets the queue start a waiting one, which adds a new entry to `pending`,
    // hence the loop. The setImmediate lets those promise callbacks run before the length is
    // checked again.
    while (pending.length > 0) {
      pending.splice(0).forEach((finish) => finish());
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  current = { queue, finishAll };
  return { queue, finishAll, advance: (ms: number) => (clock += ms) };
}

let current: { queue: JobQueue; finishAll: () => Promise<void> } | undefined;
afterEach(async () => {
  // Must come before `close`, which waits for running jobs that nothing else would settle.
  await current?.finishAll();
  await current?.queue.close();
  current = undefined;
});

describe('job queue', () => {
  it('runs at most `concurrency` jobs and refuses more than `capacity`', async () => {
    const { queue, finishAll } = setup({ capacity: 3, concurrency: 2 });
    const jobs = [queue.submit(input), queue.submit(input), queue.submit(input)];
    expect(jobs.map((job) => job?.state)).toEqual(['running', 'running', 'queued']);
    expect(queue.submit(input)).toBeUndefined();
    await finishAll();
    expect(jobs.map((job) => job?.state)).toEqual(['done', 'done', 'done']);
    expect(queue.submit(input)).toBeDefined();
  });

  it('reports progress that grows while running and never reaches 1 early', async () => {
    const { queue, advance } = setup();
    const running = queue.submit(input)!;
    const queued = queue.submit(input)!;
    expect(queue.progress(queued)).toBe(0);
    const early = queue.progress(running);
    advance(500);
    const later = queue.progress(running);
    // Expected time is 300 + 900 = 1200 ms, so 60,500 ms elapsed would far exceed 1 without the
    // 0.95 cap.
    advance(60_000);
    expect(early).toBeLessThan(later);
    expect(queue.progress(running)).toBeLessThan(1);
  });

  it.each([
    ['fetched a while ago', (queue: JobQueue, id: string, advance: (ms: number) => void) => {
      queue.markFetched(queue.get(id)!);
      // The job is then 91 s old, well inside the 600 s limit, so only the 60 s fetch limit can
      // drop it.
      advance(61_000);
    }],
    ['never fetched but old', (_queue: JobQueue, _id: string, advance: (ms: number) => void) => advance(601_000)],
  ])('forgets a finished job %s', async (_what, age) => {
    const { queue, finishAll, advance } = setup();
    const job = queue.submit(input)!;
    await finishAll();
    advance(30_000);
    expect(queue.get(job.id)?.state).toBe('done');
    age(queue, job.id, advance);
    expect(queue.get(job.id)).toBeUndefined();
  });

  it('keeps only the newest finished jobs', async () => {
    const { queue, finishAll, advance } = setup({ maxFinished: 2, capacity: 1 });
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) {
      ids.push(queue.submit(input)!.id);
      await finishAll();
      // Gives each job a distinct finish time, which decides the oldest.
      advance(1_000);
    }
    expect(ids.map((id) => queue.get(id) !== undefined)).toEqual([false, false, true, true]);
  });

  it('drops the input picture once a job has run', async () => {
    const { queue, finishAll } = setup();
    const job = queue.submit(input)!;
    await finishAll();
    expect(job.input).toBeUndefined();
    expect(job.output).toBe(output);
  });
});
