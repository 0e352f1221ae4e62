/*
 * Runs generations from the page against the local service and checks what comes back: the
 * outcome, the logged events, the notices, the stored row and the open database ports. Before each
 * test the service's counters are reset and the app is opened with the same camera photo stored at
 * PHOTO. Where a test needs special behaviour from the service, it sets the knobs first, since a
 * generation starts asking as soon as it is started. The last test calls ApiBloc directly in the
 * page instead, and catches the upload on its way to inspect the JPEG itself.
 */
import ExifReader from 'exifreader';
import sharp from 'sharp';
import { CAMERA_TAGS, sidewaysCameraJpeg } from '../src/api/exif_photo_support';
import {
  cancelGeneration,
  generationEvents,
  imagePart,
  openAppWithPhoto,
  outcome,
  seenNotices,
  servedDatabasePorts,
  startGeneration,
  storedRow,
  watchNotices,
} from './support/generation';
import { expect, serviceTest as test } from './support/fixtures';

const PHOTO = '/cache/1766263200000.jpg';
let camera: Uint8Array;

// The knobs are the one service's state: these run one at a time, and only in one project (tag @service).
test.describe('a generation in its own worker against the local service', { tag: '@service' }, () => {
  test.describe.configure({ mode: 'serial' });
  test.beforeAll(async () => {
    // The photo is made once and only read afterwards, so the tests can share its bytes; the last
    // one compares its upload with them.
    camera = await sidewaysCameraJpeg('coffee.png');
  });
  test.beforeEach(async ({ page, service }) => {
    await service.resetStats();
    await openAppWithPhoto(page, camera, PHOTO);
  });

  test('succeeds with a new upright record and logs "generate" then "generate_success" with theme and time', async ({ page, service }) => {
    await service.set({ readyAfterPolls: 1 });
    await startGeneration(page, { photoPath: PHOTO, saveToDatabase: false });
    await expect.poll(() => outcome(page).then((o) => o.state), { timeout: 15_000 }).toBe('record');
    expect(await outcome(page)).toMatchObject({ hasPicture: true, width: 400, height: 600, imageResult: '' });
    // The record passed in keeps its width of 0 although the outcome reports 400: the result
    // arrives as a new record, and the caller's object is left untouched.
    expect(await page.evaluate(() => (window as unknown as { callerRecord: { width: number; resultImage?: unknown } }).callerRecord.width)).toBe(0);
    const events = await generationEvents(page);
    expect(events.map((e) => e.name)).toEqual(['generate', 'generate_success']);
    expect(events[1].params).toEqual({ theme: 'comic', time: expect.any(Number) });
    // The match above accepts any number, 0 included, so a time that was never measured is caught
    // only here.
    expect(events[1].params!.time).toBeGreaterThan(0);
    // The worker's port to the database is let go of with its answer.
    await expect.poll(() => servedDatabasePorts(page)).toBe(0);
  });

  // A job the service has no more ends at once; a service that keeps failing is asked again up to one request's time-out (20 s).
  for (const [what, knobs, within] of [
    ['a job the service has no more (404)', { resultStatus: 404 }, 15_000],
    ['a service that keeps answering 500', { resultStatus: 500 }, 35_000],
  ] as const) {
    test(`${what}: answers nothing, logs "generate_failed" and shows the worker's notice on the page`, async ({ page, service }) => {
      // Polling for the outcome alone may take 35 s in the 500 case, longer than Playwright's
      // default limit of 30 s for a whole test.
      test.setTimeout(60_000);
      await service.set(knobs);
      await startGeneration(page, { photoPath: PHOTO, saveToDatabase: false });
      await expect.poll(() => outcome(page).then((o) => o.state), { timeout: within }).toBe('nothing');
      await expect(page.getByRole('status').getByText('Generate Error!')).toBeVisible();
      expect(await generationEvents(page)).toEqual([{ name: 'generate' }, { name: 'generate_failed', params: { theme: 'comic' } }]);
    });
  }

  test('a picture body cut at half, then 200 image/jpeg of random bytes: asked again, the real picture arrives, with no notice', async ({ page, service }) => {
    // The watch has to start before the generation, so that a notice that comes and goes during
    // the retries is still in the list read at the end.
    await watchNotices(page);
    await service.set({ cutPictures: 1, garbagePictures: 1 });
    await startGeneration(page, { photoPath: PHOTO, saveToDatabase: false });
    await expect.poll(() => outcome(page).then((o) => o.state), { timeout: 20_000 }).toBe('record');
    expect(await outcome(page)).toMatchObject({ hasPicture: true, pictureSize: [expect.any(Number), expect.any(Number)] });
    // The garbage, the cut picture and the whole one.
    expect((await service.stats()).result).toBeGreaterThanOrEqual(3);
    expect(await seenNotices(page)).toEqual([]);
    expect((await generationEvents(page)).map((e) => e.name)).toEqual(['generate', 'generate_success']);
  });

  test('a worker that fails with an error answers nothing and the error reaches the crash reports', async ({ page }) => {
    // Only PHOTO is put in place before the test, so this path has no file behind it, and its name
    // can be looked for in the error message.
    await startGeneration(page, { photoPath: '/cache/missing.jpg', saveToDatabase: false });
    await expect.poll(() => outcome(page).then((o) => o.state), { timeout: 15_000 }).toBe('nothing');
    expect((await generationEvents(page)).map((e) => e.name)).toEqual(['generate', 'generate_failed']);
    const crashes = await page.evaluate(async () => {
      // The import runs in the browser, where a module is evaluated once per URL, so this reaches
      // the backend instance already loaded from that URL, along with the crashes it has recorded.
      const { hostedBackend } = (await ((path: string) => import(/* @vite-ignore */ path))('/src/platform/backend/index.ts')) as typeof import('../src/platform/backend');
      return (hostedBackend() as unknown as { record: { crashes: { message: string; fatal: boolean }[] } }).record.crashes;
    });
    expect(crashes).toContainEqual(expect.objectContaining({ message: expect.stringContaining('missing.jpg'), fatal: true }));
  });

  test('cancelled while a never-ready job is polled: nothing answers, no more polls, only "generate_cancel" follows', async ({ page, service }) => {
    await service.set({ neverReady: true });
    await startGeneration(page, { photoPath: PHOTO, saveToDatabase: false });
    // Cancelling only after a poll has been counted makes sure the job is past its upload and in
    // the polling phase.
    await expect.poll(async () => (await service.stats()).result, { timeout: 15_000 }).toBeGreaterThan(0);
    await cancelGeneration(page);
    const polled = (await service.stats()).result;
    // Two poll intervals with nothing asked: the wait is the test.
    await page.waitForTimeout(4500);
    // One more than the count is allowed because a poll may already have been under way when the
    // count was read. With 1 read, 2 still passes, while a loop that kept running would reach 3
    // within the two intervals.
    expect((await service.stats()).result).toBeLessThanOrEqual(polled + 1);
    // A cancelled generation leaves its caller at 'pending', unlike a failed one, which answers
    // 'nothing'.
    expect(await outcome(page)).toEqual({ state: 'pending' });
    expect(await generationEvents(page)).toEqual([{ name: 'generate' }, { name: 'generate_cancel', params: { theme: 'comic' } }]);
  });

  test('a regeneration cancelled halfway stores nothing: the row keeps what it had, and the worker lets go of its ports', async ({ page, service }) => {
    await service.set({ readyAfterPolls: 2 });
    const id = '1766263200777';
    // The row is stored before the generation starts, so there is something to compare with, and
    // reading it below cannot come back empty.
    await startGeneration(page, { photoPath: PHOTO, saveToDatabase: true, id, storeFirst: true });
    await expect.poll(async () => (await service.stats()).result, { timeout: 15_000 }).toBeGreaterThan(0);
    await cancelGeneration(page);
    const before = (await storedRow(page, id))!;
    // Past the moment the service would have delivered, with nothing stored: the wait is the test.
    await page.waitForTimeout(5000);
    // Equality alone would miss a picture written before the snapshot was taken; the empty result
    // fields checked next rule that out.
    expect(await storedRow(page, id)).toEqual(before);
    expect(before).toMatchObject({ imageResult: '', imageResultAdjust: '' });
    expect(await servedDatabasePorts(page)).toBe(0);
    expect(await outcome(page)).toEqual({ state: 'pending' });
    expect((await generationEvents(page)).map((e) => e.name)).toEqual(['generate', 'generate_cancel']);
  });

  test('a camera photo turned sideways (EXIF orientation 6) is sent upright, its other EXIF tags kept', async ({ page, service }) => {
    await service.set({ img2imgStatus: 202 });
    // Resolves with the image part of the first upload. The request is then passed on to the
    // service, because the call under test still waits for its answer.
    const sent = new Promise<Buffer>((resolve) => {
      void page.route('**/img2img', async (route) => {
        resolve(imagePart(route.request().postDataBuffer()!, (await route.request().allHeaders())['content-type']));
        await route.continue();
      });
    });
    // The function is serialised into the page and cannot see this module's constants, so PHOTO
    // goes in as an argument. The record starts without a size; the call fills it in.
    const size = await page.evaluate(async (path) => {
      const { ApiBloc } = (await ((path: string) => import(/* @vite-ignore */ path))('/src/api/ApiBloc.ts')) as typeof import('../src/api/ApiBloc');
      const { ResultData } = (await ((path: string) => import(/* @vite-ignore */ path))('/src/model/ResultData.ts')) as typeof import('../src/model/ResultData');
      const record = new ResultData({ id: '1766263200555', imagePath: path, theme: 'comic', gender: 0, strength: 0.5, describe: '' });
      await new ApiBloc().callApiImg2Img(record, false, '');
      return [record.width, record.height];
    }, PHOTO);
    expect(size).toEqual([400, 600]);
    const jpeg = await sent;
    const meta = await sharp(jpeg).metadata();
    // The orientation tag has to be gone: with the pixels already turned, a viewer that obeyed it
    // would turn them a second time.
    expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(['jpeg', 400, 600, undefined]);
    // A Buffer may be a window into a larger ArrayBuffer, so just the JPEG's own range is copied
    // out for the reader.
    const tags = ExifReader.load(jpeg.buffer.slice(jpeg.byteOffset, jpeg.byteOffset + jpeg.byteLength) as ArrayBuffer);
    expect(tags.Orientation).toBeUndefined();
    expect({ Make: tags.Make?.description, Model: tags.Model?.description, Artist: tags.Artist?.description }).toEqual(CAMERA_TAGS);
    // Upright, not turned the other way: pixel for pixel what sharp's auto-orientation makes of the photo.
    const upright = await sharp(camera).rotate().removeAlpha().raw().toBuffer();
    // No rotate() here, so the sent pixels are compared as they are stored.
    const ours = await sharp(jpeg).removeAlpha().raw().toBuffer();
    // Both hold 400 × 600 × 3 = 720,000 values. A 600 × 400 picture would give the same length, so
    // it is the metadata check above that settles the shape.
    expect(ours.length).toBe(upright.length);
    // The mean difference per channel value on a scale of 0 to 255. JPEG encoding loses a little,
    // so a small difference is accepted instead of equality.
    const difference = ours.reduce((sum, value, i) => sum + Math.abs(value - upright[i]), 0) / ours.length;
    expect(difference).toBeLessThan(4);
  });
});
