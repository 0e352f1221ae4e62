import { readFile, writeFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import sharp from 'sharp';
import { KEPT_TAGS, PHOTO_PLACE, privateCameraJpeg } from '../src/api/exif_photo_support';
import { identifyingTraces, keepUploads, pngChunks, readTags } from './support/exif_traces';
import { expect, serviceTest as test } from './support/fixtures';
import { GalleryScreen } from './support/gallery_screen';
import { pictureDrawn } from './support/pictures';
import { generateAndContinue } from './support/result_flow';
import { ResultScreen } from './support/result_screen';

/** A private file's bytes, read in the app. */
function privateFile(page: Page, path: string): Promise<Uint8Array> {
  return page
    .evaluate(async (path) => {
      const { files } = (await ((path: string) => import(/* @vite-ignore */ path))('/src/platform/files/index.ts')) as typeof import('../src/platform/files');
      return [...(await files.readFile(path))];
    }, path)
    .then((bytes) => new Uint8Array(bytes));
}

/** The bytes of the next file the page hands the browser while `act` runs (this browser has no share sheet for files). */
async function downloaded(page: Page, act: () => Promise<void>): Promise<Uint8Array> {
  const download: Promise<Download> = page.waitForEvent('download');
  await act();
  return new Uint8Array(await readFile(await (await download).path()));
}

/** A picture the app composed itself: a PNG with no metadata chunk, so nothing of the photo's EXIF. */
async function expectComposedPng(bytes: Uint8Array, what: string) {
  expect((await sharp(bytes).metadata()).format, what).toBe('png');
  expect(pngChunks(bytes).filter((type) => ['eXIf', 'tEXt', 'zTXt', 'iTXt'].includes(type)), what).toEqual([]);
  expect(identifyingTraces(bytes), what).toEqual([]);
}

// A real generation through the one local service, whose knobs other tests set: one at a time (tag @service).
test.describe('a camera photo with its location, serial numbers and owner', { tag: '@service' }, () => {
  test.describe.configure({ timeout: 120_000 });

  test('goes to the service without them, upright and with its other tags; nothing saved or shared carries them, while the phone keeps the photo as it was', async ({ page, context }, testInfo) => {
    // A portrait under the picker's 1000 × 1000, so it is copied into the app as it is, EXIF and all.
    const upright = await sharp('fixtures/astronaut.png').extract({ left: 64, top: 0, width: 384, height: 512 }).png().toBuffer();
    const camera = await privateCameraJpeg(upright);
    const photoPath = testInfo.outputPath('camera-photo.jpg');
    await writeFile(photoPath, camera);
    const uploads = await keepUploads(context);

    const { row } = await generateAndContinue(page, photoPath);
    const original = await privateFile(page, row.imagePath as string);
    expect(original, 'the imported photo as the app keeps it').toEqual(camera);
    expect(identifyingTraces(original)).toContain('a GPS position');

    // The upload.
    expect(uploads).toHaveLength(1);
    const [sent] = uploads;
    expect(identifyingTraces(sent)).toEqual([]);
    const tags = readTags(sent);
    expect(tags.exif?.Orientation).toBeUndefined();
    expect({
      Make: tags.exif?.Make?.description,
      Model: tags.exif?.Model?.description,
      DateTimeOriginal: tags.exif?.DateTimeOriginal?.description,
      ExposureTime: tags.exif?.ExposureTime?.description,
    }).toEqual({ Make: KEPT_TAGS['0th'].Make, Model: KEPT_TAGS['0th'].Model, DateTimeOriginal: KEPT_TAGS.Exif.DateTimeOriginal, ExposureTime: '1/125' });
    const meta = await sharp(sent).metadata();
    expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(['jpeg', 384, 512, undefined]);
    // Upright, not turned the other way: pixel for pixel what sharp's own turning makes of the photo.
    const turned = await sharp(camera).rotate().removeAlpha().raw().toBuffer();
    const ours = await sharp(sent).removeAlpha().raw().toBuffer();
    expect(ours.length).toBe(turned.length);
    expect(ours.reduce((sum, value, i) => sum + Math.abs(value - turned[i]), 0) / ours.length).toBeLessThan(4);

    // "Save To Gallery" and "Share" of the picture, then "Save To Gallery" of the comparison, which shows the photo itself.
    const result = new ResultScreen(page);
    await pictureDrawn(result.paneStoredPicture);
    const { sheet } = result;
    await result.openSheet();
    await expectComposedPng(await downloaded(page, () => sheet.getByRole('button', { name: 'Save To Gallery' }).click()), 'the saved picture');
    await page.getByTestId('saved-dialog').getByRole('button', { name: 'OK' }).click();
    await expectComposedPng(await downloaded(page, () => sheet.getByRole('button', { name: 'Share' }).click()), 'the shared picture');
    await result.collapseSheet();
    await page.getByRole('radiogroup', { name: 'View mode' }).getByRole('radio', { name: 'Compare' }).click();
    const compare = result.frame.getByTestId('result-compare');
    await pictureDrawn(compare.locator('[data-pane=compareOriginal] canvas.image-result__picture'));
    await pictureDrawn(compare.locator('[data-pane=compareResult] [data-testid=image-result2-stored] canvas'));
    await result.openSheet();
    await expectComposedPng(await downloaded(page, () => sheet.getByRole('button', { name: 'Save To Gallery' }).click()), 'the saved comparison');
    await page.getByTestId('saved-dialog').getByRole('button', { name: 'OK' }).click();
    await result.collapseSheet();

    // "Share..." from the gallery hands on the stored picture file itself.
    await result.closeButton.click();
    const gallery = await new GalleryScreen(page).open();
    await gallery.picturesShown();
    await gallery.select(row.id);
    const shared = await downloaded(page, () => gallery.action('Share...').click());
    expect(shared).toEqual(await privateFile(page, row.imageResultAdjust));
    expect(identifyingTraces(shared)).toEqual([]);
    expect(readTags(shared).gps).toBeUndefined();

    // And the photo the app keeps is still the one imported, its location in it.
    expect(readTags(await privateFile(page, row.imagePath as string)).gps).toMatchObject({ Latitude: PHOTO_PLACE.latitude });
  });
});
