/*
 * These tests pick files whose name and declared type do not match their bytes, and check what the
 * picker does with them. The first follows a decodable photo from the picker through its cached
 * JPEG copy to a finished generation; the second offers bytes that are no picture and expects the
 * flow to stop at the picker.
 */
import sharp from 'sharp';
import { expect, test } from '@playwright/test';
import { privateFiles } from './support/local_data';
import { pictureDrawn } from './support/pictures';

// The picker and the generation worker read photos with one codec: what one accepts, the other decodes.
test.describe('a photo the generation could not read as picked', { tag: '@service' }, () => {
  test('an AVIF file named ".heic" is taken as a JPEG copy, and generating from it reaches Continue', async ({ page }) => {
    // Resizing to 600 gives the photo a known width, which is compared with the copy's width
    // further down.
    const avif = await sharp('fixtures/astronaut.png').resize(600).avif().toBuffer();
    await page.goto('/');
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('theme-carousel')).not.toHaveAttribute('data-count', '0');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Photo library' }).click();
    await (await chooser).setFiles({ name: 'IMG_0001.heic', mimeType: 'image/heic', buffer: avif });
    const pre = page.getByTestId('pre-generate-page');
    await pictureDrawn(pre.getByRole('img', { name: 'Your photo' }));
    const copies = Object.entries(await privateFiles(page, 'cache')).filter(([name]) => name.startsWith('image_picker_'));
    // The array comparison also fixes the count: exactly one copy may be in the cache.
    expect(copies.map(([name]) => name)).toEqual([expect.stringMatching(/^image_picker_\d+\.jpg$/)]);
    const meta = await sharp(Buffer.from(copies[0][1])).metadata();
    // Format and width are read from the bytes, so a copy merely renamed to `.jpg` would fail, and
    // so would one scaled down on the way.
    expect([meta.format, meta.width]).toEqual(['jpeg', 600]);
    await pre.getByRole('button', { name: 'Female', exact: true }).click();
    await pre.getByRole('button', { name: 'Generate' }).click();
    await expect(page.getByTestId('generate-button')).toHaveAttribute('data-mode', 'CONTINUE', { timeout: 30_000 });
  });

  test('a file no decoder reads is refused at pick time with the notice', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('theme-carousel')).not.toHaveAttribute('data-count', '0', { timeout: 20_000 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Photo library' }).click();
    // Name and declared type both say HEIC, so only an attempt to decode the content can tell that
    // this is plain text.
    await (await chooser).setFiles({ name: 'IMG_0002.heic', mimeType: 'image/heic', buffer: Buffer.from('ftypheic, but not really a picture') });
    await expect(page.getByRole('status').getByText('The chosen file is not a picture.')).toBeVisible();
    await expect(page.getByTestId('pre-generate-page')).toHaveCount(0);
  });
});
