/**
 * Preparing a photo for upload: ours in a generation worker in Chromium (read from the private files,
 * decode with EXIF orientation, JPEG quality 100 at full size, the EXIF block written back without
 * Orientation) against sharp in Node (read from disk, decode, auto-orient, JPEG quality 100), on the same
 * 1000 × 1000 camera JPEG. And the interface thread while a whole generation runs in its worker: its
 * longest task against the 50 ms budget of a long task (a ratio below 1 means no long task).
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { Benchmark } from './harness';
import { PAGE_PHOTO_PATH, acquirePhotoSides, currentPhotoSides, releasePhotoSides } from './photo_support';

const LONG_TASK_MS = 50;

const benchmarks: Benchmark[] = [
  {
    name: 'photo-prep',
    referenceName: 'sharp in Node: read, decode, auto-orient, JPEG q100 (1000 × 1000, EXIF orientation 6)',
    selfTimed: true,
    runs: 9,
    warmups: 2,
    setup: async () => void (await acquirePhotoSides()),
    teardown: releasePhotoSides,
    ours: async () => (await currentPhotoSides()).run('prepareInWorker', PAGE_PHOTO_PATH),
    reference: async () => {
      const { photoFile } = await currentPhotoSides();
      const start = performance.now();
      await sharp(await readFile(photoFile)).rotate().jpeg({ quality: 100 }).toBuffer();
      return performance.now() - start;
    },
  },
  {
    name: 'photo-generation-longest-task',
    referenceName: `the ${LONG_TASK_MS} ms long-task budget: longest interface-thread task during a whole generation (0: none)`,
    selfTimed: true,
    runs: 3,
    warmups: 1,
    setup: async () => void (await acquirePhotoSides()),
    teardown: releasePhotoSides,
    ours: async () => (await currentPhotoSides()).run('generationLongestTask', PAGE_PHOTO_PATH),
    reference: async () => LONG_TASK_MS,
  },
];

export default benchmarks;
