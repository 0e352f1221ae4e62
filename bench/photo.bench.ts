/**
 * Preparing a photo for upload: ours in a generation worker in Chromium (read from the private files,
 * decode with EXIF orientation, JPEG quality 100 at full size with full-resolution colour (4:4:4), the EXIF
 * block written back without Orientation) against sharp in Node doing the same (read from disk, decode,
 * auto-orient, JPEG quality 100 at 4:4:4, EXIF kept), on the same 1000 × 1000 camera JPEG; the output
 * sizes are printed beside the times. And the interface thread while a whole generation runs in its
 * worker: its longest task against the 50 ms budget of a long task (a ratio below 1 means no long task).
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { Benchmark } from './harness';
import { PAGE_PHOTO_PATH, acquirePhotoSides, currentPhotoSides, releasePhotoSides } from './photo_support';

const LONG_TASK_MS = 50;
/** The size of the last JPEG each side wrote. */
const prepBytes = { ours: 0, reference: 0 };

const benchmarks: Benchmark[] = [
  {
    name: 'photo-prep',
    referenceName: 'sharp in Node: read, decode, auto-orient, JPEG q100 4:4:4 with the EXIF kept (1000 × 1000, EXIF orientation 6)',
    selfTimed: true,
    runs: 9,
    warmups: 2,
    setup: async () => void (await acquirePhotoSides()),
    teardown: () => {
      console.log(`  photo-prep output: ours ${prepBytes.ours} B, reference ${prepBytes.reference} B`);
      releasePhotoSides();
    },
    ours: async () => {
      const { ms, bytes } = await (await currentPhotoSides()).prepare(PAGE_PHOTO_PATH);
      prepBytes.ours = bytes;
      return ms;
    },
    reference: async () => {
      const { photoFile } = await currentPhotoSides();
      const start = performance.now();
      const jpeg = await sharp(await readFile(photoFile)).rotate().keepExif().jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toBuffer();
      const ms = performance.now() - start;
      prepBytes.reference = jpeg.length;
      return ms;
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
