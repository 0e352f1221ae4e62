// The service as a pool on a real Redis: API nodes and stylising workers as separate
// processes, a worker killed mid-run, Redis stopped under the API nodes, a second pool.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stylise } from '../stylisers';
import { DEFAULT_DATA, fixtureJpeg, type GenerationData } from '../testing';
import {
  pollResult, redisServerInstalled, startRedis, startServiceProcess, upload,
  type ServiceProcess, type TestRedis,
} from './pool_testing';

const installed = redisServerInstalled();
const inCi = /^(1|true)$/i.test(process.env.CI ?? '');
if (!installed && !inCi) console.warn('Pool tests skipped: redis-server is not installed (apt-get install redis-server).');

// Each worker stylises two photos at a time on two image threads; a dead worker's lock
// lapses after 2 s, so its jobs are run again within a few seconds.
const WORKER_ENV = { SERVICE_CONCURRENCY: '2', SERVICE_IMAGE_THREADS: '2', SERVICE_JOB_LOCK_MS: '2000' };
// All 24 uploads are sent at once: room for every body, so the admission limit of a node does not refuse any.
const API_ENV = { SERVICE_QUIET: '1', SERVICE_MAX_UPLOADS: '32' };
const THEMES = ['comic', 'pencil_sketch', 'pop_art', 'neon_line', 'charcoal', 'pixel_art', 'watercolor', 'engraving'];
const FIXTURES = ['astronaut', 'camera', 'chelsea', 'coffee'] as const;

/** Request ids a worker logged as started and as done. */
function jobLog(worker: ServiceProcess): { started: Set<string>; done: Set<string> } {
  const started = new Set<string>();
  const done = new Set<string>();
  for (const line of worker.lines.all) {
    const match = /^worker: job (\S+) (started|done)/.exec(line);
    if (match) (match[2] === 'started' ? started : done).add(match[1]);
  }
  return { started, done };
}

describe.runIf(installed || inCi)('generation pool on Redis', () => {
  let redis: TestRedis;
  let apis: ServiceProcess[] = [];
  let workers: ServiceProcess[] = [];
  const others: ServiceProcess[] = [];
  const otherRedis: TestRedis[] = [];
  let photos: Buffer[];

  beforeAll(async () => {
    if (!installed) throw new Error('redis-server is not installed: .ci/run installs it (apt-get install redis-server)');
    redis = await startRedis();
    const env = { SERVICE_REDIS_URL: redis.url };
    [apis, workers, photos] = await Promise.all([
      Promise.all([startServiceProcess('api', { ...env, ...API_ENV }), startServiceProcess('api', { ...env, ...API_ENV })]),
      Promise.all([startServiceProcess('worker', { ...env, ...WORKER_ENV }), startServiceProcess('worker', { ...env, ...WORKER_ENV })]),
      Promise.all(FIXTURES.map((name) => fixtureJpeg(name))),
    ]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([...apis, ...workers, ...others].map((child) => child.stop()));
    await Promise.all([redis, ...otherRedis].map((server) => server?.dispose()));
  }, 30_000);

  it('runs 24 uploads over two API nodes, polled from the other node, and loses no job when a worker is killed', async () => {
    const requests = Array.from({ length: 24 }, (_, i) => ({
      photo: photos[i % FIXTURES.length],
      data: { ...DEFAULT_DATA, theme: THEMES[i % THEMES.length], seed: 1000 + (i % 8), denoising_strength: i % 3 === 0 ? 0.8 : 0.5 },
    }));
    const replies = await Promise.all(requests.map(({ photo, data }, i) => upload(apis[i % 2].url, photo, data)));
    expect(replies.map((reply) => reply.status)).toEqual(requests.map(() => 200));
    const targets = new Set(replies.map((reply) => reply.body['target-server']));
    expect(targets.size).toBe(1); // one pool, one number, whichever node answered

    // Kill the first worker once it has finished a job, the moment it takes another, so it dies holding work.
    const [victim, survivor] = workers;
    const killed = (async () => {
      let seenStarts = 0;
      for (;;) {
        const { started, done } = jobLog(victim);
        const justStarted = started.size > seenStarts;
        seenStarts = started.size;
        if (done.size >= 1 && justStarted && started.size > done.size) break;
        if (jobLog(survivor).done.size + done.size >= requests.length) return undefined;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      victim.process.kill('SIGKILL');
      await victim.exited;
      return jobLog(victim);
    })();
    const polls = Promise.all(
      replies.map((reply, i) => pollResult(apis[(i + 1) % 2].url, reply.body['target-server']!, reply.body['request-id']!)),
    );
    polls.catch(() => {}); // awaited below
    const atKill = await killed;
    expect(atKill, 'the pool finished before a worker could be killed').toBeDefined();

    // The expected pictures, made in this process while the pool finishes.
    const expected = new Map<string, Buffer>();
    const key = (photo: Buffer, data: GenerationData) => `${photos.indexOf(photo)}/${data.theme}/${data.seed}/${data.denoising_strength}`;
    for (const { photo, data } of requests) {
      if (expected.has(key(photo, data))) continue;
      const picture = await stylise(data.theme as string, photo, { strength: data.denoising_strength as number, seed: data.seed as number });
      expected.set(key(photo, data), picture.data);
    }
    const outcomes = await polls;
    expect(outcomes.map((outcome) => [outcome.status, outcome.contentType])).toEqual(requests.map(() => [200, 'image/jpeg']));
    for (const [i, outcome] of outcomes.entries()) {
      expect(outcome.body.equals(expected.get(key(requests[i].photo, requests[i].data))!), `picture ${i}`).toBe(true);
    }

    // Both workers took jobs, and what the dead one held was finished by the other.
    expect(atKill!.started.size).toBeGreaterThan(0);
    expect(jobLog(survivor).started.size).toBeGreaterThan(0);
    // Held at the kill: started and not logged done. One the dead worker had stored just before it died (the
    // log line comes after the store) is not run again; the others were, by the survivor, to the end (its
    // own line can come after the poll's answer). Every picture arrived, as checked above.
    const held = [...atKill!.started].filter((id) => !atKill!.done.has(id));
    const rescued = held.filter((id) => jobLog(survivor).started.has(id));
    expect(rescued.length).toBeGreaterThan(0);
    await expect.poll(() => rescued.filter((id) => !jobLog(survivor).done.has(id)), { timeout: 10_000 }).toEqual([]);
    expect(survivor.lines.all.some((line) => /lost its worker, queued again/.test(line))).toBe(true);
  }, 90_000);

  it('answers 503 at once while Redis is down, stays up, and resumes when Redis is back', async () => {
    const before = await upload(apis[0].url, photos[0], DEFAULT_DATA);
    expect(before.status).toBe(200);
    await redis.stop();

    // Bounded: a hanging upload fails the test through the abort signal.
    const during = await Promise.all(apis.flatMap((api) => [0, 1].map(() => upload(api.url, photos[1], DEFAULT_DATA, AbortSignal.timeout(15_000)))));
    for (const reply of during) {
      expect(reply.status).toBe(503);
      expect(reply.body.error).toMatch(/Redis/);
    }
    const poll = await pollResult(apis[1].url, before.body['target-server']!, before.body['request-id']!);
    expect(poll.status).toBe(503);
    for (const api of apis) expect((await fetch(`${api.url}/healthz`)).status).toBe(200);

    await redis.restart();
    let after: Awaited<ReturnType<typeof upload>> | undefined;
    for (let attempt = 0; attempt < 100 && after?.status !== 200; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 200));
      after = await upload(apis[attempt % 2].url, photos[2], { ...DEFAULT_DATA, theme: 'comic' }, AbortSignal.timeout(15_000));
    }
    expect(after?.status).toBe(200);
    // The pool keeps its number across the restart, and jobs from before and after both finish.
    expect(after!.body['target-server']).toBe(before.body['target-server']);
    for (const job of [before, after!]) {
      const outcome = await pollResult(apis[1].url, job.body['target-server']!, job.body['request-id']!);
      expect([outcome.status, outcome.contentType]).toEqual([200, 'image/jpeg']);
    }
  }, 90_000);

  it('keeps a second pool apart: its own number, its own backlog limit, failures from expired photos', async () => {
    const second = await startRedis();
    otherRedis.push(second);
    const env = { SERVICE_REDIS_URL: second.url, SERVICE_QUEUE_LIMIT: '2', SERVICE_PHOTO_TTL_MS: '1500', ...API_ENV };
    const api = await startServiceProcess('api', env);
    others.push(api);

    const first = await upload(api.url, photos[0], DEFAULT_DATA);
    const mine = await upload(apis[0].url, photos[0], DEFAULT_DATA);
    expect(first.status).toBe(200);
    expect(first.body['target-server']).not.toBe(mine.body['target-server']);
    // A job of one pool is unknown to the other, under either number.
    for (const target of [first.body['target-server']!, mine.body['target-server']!]) {
      expect((await pollResult(api.url, target, mine.body['request-id']!)).status).toBe(404);
    }

    // No worker yet: the backlog fills up and says so.
    expect((await upload(api.url, photos[1], DEFAULT_DATA)).status).toBe(200);
    const full = await upload(api.url, photos[2], DEFAULT_DATA);
    expect(full.status).toBe(503);
    expect(full.body.error).toMatch(/full/);

    // The photos outlive their time-to-live before a worker comes: both jobs fail, and the
    // failure is what the result route answers.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    others.push(await startServiceProcess('worker', { SERVICE_REDIS_URL: second.url, ...WORKER_ENV }));
    const failed = await pollResult(api.url, first.body['target-server']!, first.body['request-id']!);
    expect(failed.status).toBe(500);
    expect(JSON.parse(failed.body.toString()).error).toMatch(/photo expired/);

    const fresh = await upload(api.url, photos[3], DEFAULT_DATA);
    expect(fresh.status).toBe(200);
    const done = await pollResult(api.url, fresh.body['target-server']!, fresh.body['request-id']!);
    expect([done.status, done.contentType]).toEqual([200, 'image/jpeg']);
  }, 60_000);
});
