/*
 * Hands the library picker two files whose name and MIME type say HEIC while their bytes are
 * something else, then checks what the app made of them. A readable picture must be stored as a
 * re-encoded copy that generation can work from; unreadable bytes must stop before the
 * pre-generation screen.
 */
import sharp from 'sharp';
import { expect, test } from '@playwright/test';
import { privateFiles } from './support/local_data';
import { HomeScreen } from './support/shell_app';

// The picker and the generation worker read photos with one codec: what one accepts, the other decodes.
test.describe('a photo the generation could not read as picked', { tag: '@service' }, () => {
  test('an AVIF file named ".heic" is taken as a JPEG copy, and generating from it reaches Continue', async ({ page }) => {
    // The width of 600 is set here so that the stored copy can be compared with it: a copy scaled
    // on the way would fail.
    const avif = await sharp('fixtures/astronaut.png').resize(600).avif().toBuffer();
    const home = new HomeScreen(page);
    await home.open();
    const { preGenerate } = await home.pickFromLibrary({ name: 'IMG_0001.heic', mimeType: 'image/heic', buffer: avif });
    await preGenerate.photoDrawn();
    const copies = Object.entries(await privateFiles(page, 'cache')).filter(([name]) => name.startsWith('image_picker_'));
    // Matching the whole array also proves that one copy was made, so copies[0] exists below.
    expect(copies.map(([name]) => name)).toEqual([expect.stringMatching(/^image_picker_\d+\.jpg$/)]);
    const meta = await sharp(Buffer.from(copies[0][1])).metadata();
    expect([meta.format, meta.width]).toEqual(['jpeg', 600]);
    const generate = await preGenerate.generateAs('Female');
    await generate.resultShown();
  });

  test('a file no decoder reads is refused at pick time with the notice', async ({ page }) => {
    const home = new HomeScreen(page);
    await home.open();
    await home.chooseFromLibrary({ name: 'IMG_0002.heic', mimeType: 'image/heic', buffer: Buffer.from('ftypheic, but not really a picture') });
    await expect(page.getByRole('status').getByText('The chosen file is not a picture.')).toBeVisible();
    await expect(page.getByTestId('pre-generate-page')).toHaveCount(0);
  });
});
