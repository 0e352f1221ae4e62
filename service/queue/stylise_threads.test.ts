// The stylising threads' shared memory budget: a job starts only when its estimated working
// memory fits beside the running ones, so two big photos are stylised one after the other
// while small ones still share the threads.
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureJpeg } from '../testing';
import { StyliseThreads } from './stylise_threads';

let threads: StyliseThreads | undefined;
afterEach(async () => {
  await threads?.close();
  threads = undefined;
});

describe('stylising threads', () => {
  // The photo is small (the jobs are quick); the pixel count given is what the budget weighs.
  it.each([
    { photos: '9.3-megapixel', pixels: 3500 * 2650, together: 1 },
    { photos: '1-megapixel (the app\'s)', pixels: 1000 * 1000, together: 2 },
  ])('runs $together of two $photos photos at a time within the default budget', async ({ pixels, together }) => {
    threads = new StyliseThreads(2);
    await threads.warm();
    const jpeg = await fixtureJpeg('astronaut');
    const jobs = [0, 1].map((seed) => threads!.run('pencil_sketch', Buffer.from(jpeg), { strength: 0.5, seed }, pixels));
    expect(threads.busy).toBe(together);
    const first = await Promise.race(jobs);
    expect(first.contentType).toBe('image/jpeg');
    const pictures = await Promise.all(jobs);
    for (const picture of pictures) expect((await sharp(picture.data).metadata()).format).toBe('jpeg');
    expect([threads.busy, threads.memoryInUse]).toEqual([0, 0]);
  }, 60_000);

  it('passes the description on to the thread', async () => {
    threads = new StyliseThreads(1);
    const jpeg = await fixtureJpeg('astronaut');
    const run = (prompt?: string) => threads!.run('comic', Buffer.from(jpeg), { strength: 0.5, seed: 1, prompt });
    const [plain, night] = await Promise.all([run(), run('at night')]);
    expect(night.data.equals(plain.data)).toBe(false);
  }, 60_000);
});
