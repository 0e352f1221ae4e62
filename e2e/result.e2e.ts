import type { Locator, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { expect, serviceTest as test } from './support/fixtures';
import { storedRow } from './support/generation';
import { privateFiles } from './support/local_data';
import { generateAndContinue } from './support/result_flow';
import { ResultScreen } from './support/result_screen';
import { schemeShot, shots } from './support/screens';
import { pictureDrawn } from './support/pictures';

/** A landscape photo, so the compare "Original" layout stacks its panes. */
const PHOTO = 'fixtures/coffee.png';

type Row = Record<string, unknown> & { id: string; width: number; height: number; strength: number; imageResult: string; imageResultAdjust: string };

/**
 * Home → a photo from the library → "Female" → Generate → the result → Continue: the result screen of a stored
 * row, and that row.
 */
async function openResult(page: Page) {
  const { id, row } = await generateAndContinue(page, PHOTO);
  const result = new ResultScreen(page);
  await pictureDrawn(result.paneStoredPicture);
  return { result, screen: result.view, id, row: row as Row };
}

const aspect = (ratio: number) => ratio.toFixed(4);

/** The basename of a private file path, as `privateFiles` lists it. */
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

async function supportFiles(page: Page): Promise<string[]> {
  return Object.keys(await privateFiles(page, 'support'));
}

/** The mean of the red, green and blue channels over what `target` shows on screen. */
async function meanLevel(target: Locator): Promise<number> {
  const { channels } = await sharp(await target.screenshot({ animations: 'allow' })).stats();
  return (channels[0].mean + channels[1].mean + channels[2].mean) / 3;
}

/** "Save" → "Save To Gallery": the downloaded PNG's size, once the "Saved" dialog has been seen and closed. */
async function saveToGallery(result: ResultScreen): Promise<[number, number]> {
  const { page, sheet } = result;
  await result.openSheet();
  // Desktop Chromium on Linux has no file share: the picture is downloaded.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Save To Gallery' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.png$/);
  const { format, width, height } = await sharp(await readFile(await file.path())).metadata();
  expect(format).toBe('png');

  const dialog = page.getByTestId('saved-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading')).toHaveText('Saved');
  await expect(dialog).toContainText('Your photo is saved to the library');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('result-saving')).toHaveCount(0);
  await result.collapseSheet();
  return [width!, height!];
}

/**
 * Headless Chromium raises no on-screen keyboard, and the details page waits for one on a touch phone: a
 * stand-in reports a 300-high keyboard.
 */
async function standInKeyboard(page: Page) {
  await page.evaluate(async () => {
    const { setKeyboardService } = (await import(/* @vite-ignore */ String('/src/platform/keyboard/index.ts'))) as typeof import('../src/platform/keyboard');
    setKeyboardService({ height: () => 300, onHeightChanged: () => () => {}, hasOnScreenKeyboard: true });
  });
}

const ADJUSTMENTS = ['exposureValue', 'contrastValue', 'saturationValue', 'vibranceValue', 'shadowValue', 'highlightValue', 'brightnessValue', 'sharpenValue', 'warmthValue', 'tintValue'] as const;
const adjustmentsOf = (row: Record<string, unknown>) => Object.fromEntries(ADJUSTMENTS.map((key) => [key, row[key]]));

// The knobs are the one service's state: these run one at a time, and only in one project (tag @service).
test.describe('the result screen against the local service', { tag: '@service' }, () => {
  // Each starts with a generation and a few take pictures of both schemes on the way.
  test.describe.configure({ timeout: 60_000 });
  // A pending round first: the screen is seen while it waits, and the picture still comes soon.
  test.beforeEach(({ service }) => service.set({ readyAfterPolls: 1 }));

  test('Continue shows the stored picture at its aspect; the frame, the compare layouts and the saved picture follow the chosen ratio', async ({ page }, testInfo) => {
    const { result, row } = await openResult(page);
    const { width: w, height: h } = row;
    expect(w).toBeGreaterThan(0);
    expect(await pictureDrawn(result.paneStoredPicture)).toEqual({ width: w, height: h });
    await expect(result.frame).toHaveAttribute('data-aspect', aspect(w / h));
    await expect(page.getByRole('radio', { name: 'Image' })).toHaveAttribute('aria-checked', 'true');
    await shots(page, testInfo, 'result-single');
    // The saved picture is twice the generated one.
    expect(await saveToGallery(result)).toEqual([2 * w, 2 * h]);

    // The popup stays open while ratios are tried; a square frame saves a square of twice the shorter side.
    const ratios = await result.openPopup('Ratio', 'edit-ratio-popup');
    await expect(ratios.getByRole('button', { name: 'Original' })).toHaveAttribute('aria-pressed', 'true');
    await shots(page, testInfo, 'result-popup-ratio');
    await ratios.getByRole('button', { name: 'Square' }).click();
    await expect(result.frame).toHaveAttribute('data-aspect', aspect(1));
    await expect(ratios).toBeVisible();
    await page.goBack();
    await expect(ratios).toHaveCount(0);
    expect(await saveToGallery(result)).toEqual([2 * Math.min(w, h), 2 * Math.min(w, h)]);

    await result.openPopup('Ratio', 'edit-ratio-popup');
    await ratios.getByRole('button', { name: '16:9' }).click();
    await expect(result.frame).toHaveAttribute('data-aspect', aspect(16 / 9));
    await expect(ratios).toBeVisible();
    await expect(ratios.getByRole('button', { name: '16:9' })).toHaveAttribute('aria-pressed', 'true');
    await expect(ratios.getByRole('button', { name: 'Square' })).toHaveAttribute('aria-pressed', 'false');
    await expect(result.frame.getByTestId('result-compare')).toHaveCount(0);

    // Compare keeps the ratio's index: 16:9 puts the two pictures side by side. From here on a change
    // cross-fades, so the old content is waited out before the new one is read.
    await page.getByRole('radiogroup', { name: 'View mode' }).getByRole('radio', { name: 'Compare' }).click();
    await expect(ratios).toHaveCount(0);
    const compare = result.frame.getByTestId('result-compare');
    await expect(result.frame).toHaveAttribute('data-aspect', aspect(16 / 9));
    await expect(compare).toHaveCount(1);
    await expect(compare).not.toHaveAttribute('data-vertical');
    await pictureDrawn(compare.locator('[data-pane=compareOriginal] canvas.image-result__picture'));
    await pictureDrawn(compare.locator('[data-pane=compareResult] [data-testid=image-result2-stored] canvas'));
    await shots(page, testInfo, 'result-compare');

    // 9:16 stacks them; "Original" of a landscape picture too, in a frame twice its height.
    const layouts = await result.openPopup('Ratio', 'edit-ratio-popup');
    await expect(layouts.getByRole('button', { name: '16:9' })).toHaveAttribute('aria-pressed', 'true');
    await layouts.getByRole('button', { name: '9:16' }).click();
    await expect(result.frame).toHaveAttribute('data-aspect', aspect(9 / 16));
    await expect(compare).toHaveCount(1);
    await expect(compare).toHaveAttribute('data-vertical', 'true');
    await layouts.getByRole('button', { name: 'Original' }).click();
    await expect(result.frame).toHaveAttribute('data-aspect', aspect(w / (2 * h)));
    await expect(compare).toHaveCount(1);
    await expect(compare).toHaveAttribute('data-vertical', 'true');
    await page.goBack();
    await expect(layouts).toHaveCount(0);
    await shots(page, testInfo, 'result-compare-stacked');

    // Back to the single view at the picture's own aspect.
    await page.getByRole('radio', { name: 'Image' }).click();
    await expect(result.frame).toHaveAttribute('data-aspect', aspect(w / h));
    await expect(result.frame.getByTestId('result-compare')).toHaveCount(0);
    await expect(result.paneStoredPicture).toBeVisible();
  });

  test(`an adjustment previews live and is baked into a new file; regenerating with another strength keeps the row and resets it `, async ({ page, service }, testInfo) => {
    const { result, id, row: generated } = await openResult(page);
    const before = await meanLevel(result.frame);

    const adjust = await result.openPopup('Adjust', 'edit-adjust-popup');
    const slider = adjust.getByRole('slider', { name: 'Exposure' });
    await expect(slider).toHaveValue('50');
    await shots(page, testInfo, 'result-popup-adjust');

    // A real drag to the brightest end: the preview follows before the slider is let go.
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.75, y, { steps: 4 });
    await page.mouse.move(box.x + box.width + 20, y, { steps: 4 });
    const preview = result.frame.locator('[data-pane=result] [data-testid=image-result2-preview]');
    await expect(preview).toBeVisible();
    await expect.poll(() => meanLevel(preview)).toBeGreaterThan(before + 15);
    expect(await storedRow(page, id)).toMatchObject({ imageResultAdjust: generated.imageResultAdjust, exposureValue: generated.exposureValue });
    await page.mouse.up();
    await expect(slider).toHaveValue('100');

    // Let go: a new "_filters.jpg" file holds the bake, the row names it, and the one it named before is gone.
    await expect.poll(async () => (await storedRow(page, id))!.imageResultAdjust, { timeout: 10_000 }).not.toBe(generated.imageResultAdjust);
    const adjusted = (await storedRow(page, id)) as Row;
    expect(adjusted.imageResultAdjust).toMatch(/_filters\.jpg$/);
    expect(adjusted.exposureValue).toBe(1);
    expect(adjusted.imageResult).toBe(generated.imageResult);
    await expect.poll(() => supportFiles(page)).not.toContain(fileName(generated.imageResultAdjust));
    expect(await supportFiles(page)).toEqual(expect.arrayContaining([fileName(adjusted.imageResultAdjust), fileName(generated.imageResult)]));
    await expect.poll(() => meanLevel(result.frame)).toBeGreaterThan(before + 15);
    await page.goBack();
    await expect(adjust).toHaveCount(0);

    // Another strength from the strength anchor: Apply regenerates.
    const strength = await result.openPopup('Style strength', 'edit-result-popup');
    const requests = (await service.stats()).img2img;
    await strength.getByRole('slider', { name: 'Strength' }).fill('30');
    await expect(strength.getByText('30%')).toBeVisible();
    await shots(page, testInfo, 'result-popup-strength');
    // Two pending rounds: the regeneration lasts long enough (some 4 s) to be looked at.
    await service.set({ readyAfterPolls: 2 });
    const frameBox = await result.frame.boundingBox();
    await strength.getByRole('button', { name: 'Apply' }).click();
    await expect(strength).toHaveCount(0);
    await expect(result.action).toHaveAttribute('data-mode', 'GENERATING');
    await expect(result.action).toContainText('Generating...');
    // The progress bar takes the tools' place: the frame stays put and the bar is clear of the sheet.
    const progress = result.progress;
    await expect(progress).toBeVisible();
    await expect(page.getByRole('button', { name: 'Adjust', exact: true })).toBeHidden();
    expect(await result.frame.boundingBox()).toEqual(frameBox);
    const [bar, sheetBox] = [(await progress.boundingBox())!, (await result.sheet.boundingBox())!];
    expect(bar.y + bar.height).toBeLessThanOrEqual(sheetBox.y);
    expect(bar.width).toBeGreaterThan(page.viewportSize()!.width / 2);
    // The dark picture of a regeneration is taken in the next test: the scheme is changed only while idle.
    await schemeShot(page, testInfo, 'result-regenerating', 'light');
    await result.saved();
    expect((await service.stats()).img2img).toBe(requests + 1);

    // The same row with new files and the adjustments at their defaults; the old files are gone.
    const row = (await storedRow(page, id)) as Row;
    expect(row).toMatchObject({ id, strength: 0.3, theme: generated.theme, imagePath: generated.imagePath, ...adjustmentsOf(generated) });
    expect([row.imageResult, row.imageResultAdjust]).not.toContain(generated.imageResult);
    expect(row.imageResultAdjust).not.toBe(adjusted.imageResultAdjust);
    await expect.poll(() => supportFiles(page)).toEqual(expect.arrayContaining([fileName(row.imageResult), fileName(row.imageResultAdjust)]));
    // The replaced files go after the row is rewritten, before the new record is announced.
    for (const old of [generated.imageResult, adjusted.imageResultAdjust]) await expect.poll(() => supportFiles(page)).not.toContain(fileName(old));
    await expect(page.getByRole('button', { name: 'Style strength' })).toContainText('30 %');
    await pictureDrawn(result.paneStoredPicture);
    await expect.poll(() => meanLevel(result.frame)).toBeLessThan(before + 15);
    const reopened = await result.openPopup('Adjust', 'edit-adjust-popup');
    await expect(reopened.getByRole('slider', { name: 'Exposure' })).toHaveValue('50');
  });

  test(`the save sheet opens by drag or tap; back collapses it, closes a popup alone, then leaves; Details Close keeps, Apply regenerates `, async ({ page, service }, testInfo) => {
    const { result, screen, id, row: generated } = await openResult(page);

    // A drag of the collapsed button upwards opens the sheet; it snaps open.
    const box = (await result.action.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 60, { steps: 6 });
    await page.mouse.move(x, y - 160, { steps: 6 });
    await page.mouse.up();
    await expect(result.sheet).toHaveAttribute('data-expanded', 'true');
    await expect(result.sheet.getByRole('button', { name: 'Save To Gallery' })).toBeVisible();
    await page.goBack();
    await expect(result.sheet).not.toHaveAttribute('data-expanded');
    await expect(screen).toBeVisible();

    // A tap on "Save" opens it too.
    await result.openSheet();
    for (const name of ['Share', 'Collection...', 'Save To Gallery', 'Collapse']) await expect(result.sheet.getByRole('button', { name })).toBeVisible();
    await shots(page, testInfo, 'result-sheet');
    await result.collapseSheet();

    // Details, then Close: nothing is regenerated.
    const requests = (await service.stats()).img2img;
    await standInKeyboard(page);
    await screen.getByRole('button', { name: 'Details' }).click();
    const describe = result.describePage;
    await expect(describe).toBeVisible();
    await expect(describe.getByTestId('describe-result-fade')).toHaveCSS('opacity', '1');
    await shots(page, testInfo, 'result-describe');
    await describe.getByRole('button', { name: 'Close' }).click();
    await expect(describe).toHaveCount(0);
    // Nothing is to happen: a regeneration that Close started would be under way within this time.
    await page.waitForTimeout(800);
    await expect(result.action).toHaveAttribute('data-mode', 'SAVE');
    expect((await service.stats()).img2img).toBe(requests);

    // Details with a description, then Apply: a new request with it, into the same row.
    await screen.getByRole('button', { name: 'Details' }).click();
    await expect(describe).toBeVisible();
    const field = describe.getByRole('textbox', { name: 'Add Details' });
    await expect(field).toBeFocused();
    await field.fill('a red scarf');
    // Dark from before the start, so the regeneration is seen in it; two pending rounds leave time to look.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await service.set({ readyAfterPolls: 2 });
    await describe.getByRole('button', { name: 'Apply' }).click();
    await expect(describe).toHaveCount(0);
    await expect(result.action).toHaveAttribute('data-mode', 'GENERATING');
    await expect(result.progress).toBeVisible();
    await schemeShot(page, testInfo, 'result-regenerating', 'dark');
    await result.saved();
    await page.emulateMedia({ colorScheme: 'light' });
    expect((await service.stats()).img2img).toBe(requests + 1);
    const row = (await storedRow(page, id)) as Row;
    expect(row).toMatchObject({ id, describe: 'a red scarf', strength: generated.strength });
    expect(row.imageResult).not.toBe(generated.imageResult);

    // A popup open: back closes only the popup.
    const ratios = await result.openPopup('Ratio', 'edit-ratio-popup');
    await page.goBack();
    await expect(ratios).toHaveCount(0);
    await expect(screen).toBeVisible();
    const strength = await result.openPopup('Style strength', 'edit-result-popup');
    await page.goBack();
    await expect(strength).toHaveCount(0);
    await expect(screen).toBeVisible();
    await expect(result.action).toHaveAttribute('data-mode', 'SAVE');

    // With nothing open, back leaves the screen for the shell.
    await page.goBack();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(screen).toHaveCount(0);
  });

  test('the strength and the gender anchors edit their own copies: a strength moved without Apply stays out of the gender popup and its Apply', async ({ page, service }) => {
    const { result, id, row: generated } = await openResult(page);
    const percent = String(Math.round(generated.strength * 100));
    const moved = generated.strength === 0.3 ? '70' : '30';

    // A strength moved in the strength popup, closed without Apply.
    const strength = await result.openPopup('Style strength', 'edit-result-popup');
    await strength.getByRole('slider', { name: 'Strength' }).fill(moved);
    await expect(strength.getByText(`${moved}%`)).toBeVisible();
    await page.goBack();
    await expect(strength).toHaveCount(0);

    // The gender popup starts from the record, not from that move.
    const gender = await result.openPopup('Gender', 'edit-result-popup');
    await expect(gender.getByRole('slider', { name: 'Strength' })).toHaveValue(percent);
    await expect(gender.getByText(`${percent}%`)).toBeVisible();
    await expect(gender.getByRole('radio', { name: 'Female', exact: true })).toHaveAttribute('aria-checked', 'true');
    await gender.getByRole('radio', { name: 'Male', exact: true }).click();
    const requests = (await service.stats()).img2img;
    await gender.getByRole('button', { name: 'Apply' }).click();
    await expect(gender).toHaveCount(0);
    await expect(result.action).toHaveAttribute('data-mode', 'GENERATING');
    await result.saved();
    expect((await service.stats()).img2img).toBe(requests + 1);
    expect(await storedRow(page, id)).toMatchObject({ id, gender: 1, strength: generated.strength });
    await expect(page.getByRole('button', { name: 'Style strength' })).toContainText(`${percent} %`);
  });

  test('Cancel after 5 s goes back to the old picture, and the row stays as it was after the service would have answered', async ({ page, service }) => {
    const { result, id, row: generated } = await openResult(page);
    await service.set({ neverReady: true });
    const strength = await result.openPopup('Style strength', 'edit-result-popup');
    await strength.getByRole('slider', { name: 'Strength' }).fill('90');
    await strength.getByRole('button', { name: 'Apply' }).click();
    await expect(result.action).toHaveAttribute('data-mode', 'GENERATING');
    // Closing is refused while regenerating.
    await result.closeButton.click();
    await expect(result.view).toBeVisible();
    await expect(result.action).toHaveAttribute('data-mode', 'CANCEL', { timeout: 8_000 });
    await result.action.getByRole('button', { name: 'Cancel' }).click();

    await expect(result.action).toHaveAttribute('data-mode', 'SAVE');
    await expect(result.action).toContainText('Save');
    await expect(result.progress).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Style strength' })).toContainText(`${Math.trunc(generated.strength * 100)} %`);
    await expect(result.paneStoredPicture).toBeVisible();
    expect(await storedRow(page, id)).toEqual(generated);
    // The popup shows the record's strength again, not the one that was not applied.
    const again = await result.openPopup('Style strength', 'edit-result-popup');
    await expect(again.getByRole('slider', { name: 'Strength' })).toHaveValue(String(Math.round(generated.strength * 100)));
    await page.goBack();
    await expect(again).toHaveCount(0);

    // The service would deliver now; nothing is still waiting for it.
    await service.reset();
    const polls = (await service.stats()).result;
    // A worker still polling would ask again within one round (2 s) and store the picture.
    await page.waitForTimeout(3000);
    expect((await service.stats()).result).toBe(polls);
    expect(await storedRow(page, id)).toEqual(generated);
    expect(await supportFiles(page)).toEqual(expect.arrayContaining([fileName(generated.imageResult), fileName(generated.imageResultAdjust)]));
    await pictureDrawn(result.paneStoredPicture);
  });
});
