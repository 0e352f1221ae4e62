import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { DiscoverScreen } from './support/discover_app';
import { seedResults, variedPictures } from './support/gallery_seed';
import { generateAndContinue } from './support/result_flow';
import { HomeScreen } from './support/shell_app';
import { allPicturesDrawn, pictureDrawn } from './support/pictures';

/** A keyboard of known height, as a phone's, so the details page shows its panel. */
async function standInKeyboard(page: Page) {
  await page.evaluate(async () => {
    const { setKeyboardService } = (await import(/* @vite-ignore */ String('/src/platform/keyboard/index.ts'))) as typeof import('../src/platform/keyboard');
    setKeyboardService({ height: () => 300, onHeightChanged: () => () => {}, hasOnScreenKeyboard: true });
  });
}

/** Opens the popup behind the result screen's button `anchor`, checks it and closes it with Escape. */
async function checkResultPopup(page: Page, anchor: string, popup: string) {
  const button = page.getByRole('button', { name: anchor, exact: true });
  await button.click();
  await expect(page.getByTestId(popup)).toBeVisible();
  await expectAccessible(page, `result popup ${anchor}`);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId(popup)).toHaveCount(0);
}

/**
 * Every screen, in the project's brightness, as axe-core sees it: no serious or critical violation and nothing
 * outside the landmarks. Each step waits for the screen (or popup) to be fully shown before it is checked.
 */
test.describe('accessibility', () => {
  test('home, both pre-generation steps, the describe page, the generation screen with its popup, the rating prompt, the result', async ({ page }) => {
    test.slow();
    const home = new HomeScreen(page);
    await home.open();
    await expectAccessible(page, 'home');

    const { screen } = await home.pickFromLibrary();
    await pictureDrawn(screen.getByRole('img', { name: 'Your photo' }));
    await expectAccessible(page, 'pre-generation step 1');
    await screen.getByRole('button', { name: 'Female', exact: true }).click();
    await expect(screen.getByTestId('pre-generate-steps')).toHaveAttribute('data-step', '2');
    await expectAccessible(page, 'pre-generation step 2');

    await screen.getByTestId('describe-box').click();
    const describe = page.getByTestId('describe-page');
    await expect(describe.getByRole('textbox', { name: 'Describe' })).toBeFocused();
    await expectAccessible(page, 'describe page');
    await page.keyboard.press('Escape');
    await expect(describe).toHaveCount(0);

    await screen.getByRole('button', { name: 'Generate' }).click();
    const generate = page.getByTestId('generate-page');
    await expect(generate.getByRole('progressbar', { name: 'Generating' })).toBeVisible();
    // While generating: the photo is the photo, and the wheel's tiles are not offered as working.
    // The picture is one image, its layers hidden.
    const picture = generate.getByTestId('image-result').getByRole('img');
    await expect(picture).toHaveCount(1);
    await expect(picture).toHaveAccessibleName('Original photo');
    await expect(generate.getByRole('listbox', { name: 'Theme' })).toHaveAttribute('aria-disabled', 'true');
    await expectAccessible(page, 'generation screen, generating');

    const button = generate.getByTestId('generate-button');
    await expect(button).toHaveAttribute('data-mode', 'CONTINUE', { timeout: 30_000 });
    const prompt = page.getByRole('dialog', { name: 'Enjoying Zelvo Studio?' });
    await expect(prompt).toBeVisible();
    await expectAccessible(page, 'rating prompt');
    await prompt.getByRole('button', { name: 'Not now' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(picture).toHaveAccessibleName('Result');
    await expectAccessible(page, 'generation screen with a result');

    await generate.getByRole('button', { name: 'Style settings' }).click();
    await expect(page.getByTestId('edit-generate-popup')).toBeVisible();
    await expectAccessible(page, 'style popup');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('edit-generate-popup')).toHaveCount(0);

    await button.getByRole('button').click();
    await expect(page.getByTestId('result-page')).toBeVisible();
    await expect(page.getByTestId('result-action')).toHaveAttribute('data-mode', 'SAVE');
    await expectAccessible(page, 'result');
  });

  test('the result screen: its popups, the save sheet, the collection sheet and dialog, the details page', async ({ page }) => {
    test.slow();
    await generateAndContinue(page);
    const screen = page.getByTestId('result-page');
    await expect(page.getByTestId('result-action')).toHaveAttribute('data-mode', 'SAVE', { timeout: 30_000 });
    await checkResultPopup(page, 'Style strength', 'edit-result-popup');
    await checkResultPopup(page, 'Adjust', 'edit-adjust-popup');
    await checkResultPopup(page, 'Ratio', 'edit-ratio-popup');
    await page.getByRole('radiogroup', { name: 'View mode' }).getByRole('radio', { name: 'Compare' }).click();
    await expectAccessible(page, 'result, compare');

    await page.getByTestId('result-action').getByRole('button', { name: 'Save' }).click();
    const sheet = page.getByTestId('result-sheet');
    await expect(sheet).toHaveAttribute('data-expanded', 'true');
    await expectAccessible(page, 'save sheet');
    await sheet.getByRole('button', { name: 'Collection...' }).click();
    const collections = page.getByTestId('add-collection-sheet');
    await expect(collections).toBeVisible();
    await expectAccessible(page, 'collection sheet');
    await collections.getByTestId('add-collection-new').click();
    const dialog = page.getByTestId('create-collection-dialog');
    await expect(dialog.getByRole('textbox')).toBeFocused();
    await expectAccessible(page, 'new collection dialog');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(collections).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Collapse' }).click();
    await expect(sheet).not.toHaveAttribute('data-expanded');

    await standInKeyboard(page);
    await screen.getByRole('button', { name: 'Details' }).click();
    const describe = page.getByTestId('describe-result-page');
    await expect(describe.getByTestId('describe-result-fade')).toHaveCSS('opacity', '1');
    await expectAccessible(page, 'describe-result page');
  });

  test('the gallery: grid, collections, select mode, the delete sheet, the collection dialogs; the empty gallery', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.getByRole('tab', { name: 'Your Arts' }).click();
    const gallery = page.getByTestId('gallery-page');
    await expect(gallery.getByText('No image yet')).toBeVisible();
    await expectAccessible(page, 'empty gallery');

    const seeded = await seedResults(page, variedPictures(3));
    await expect(page.getByTestId('gallery-tile')).toHaveCount(3);
    await allPicturesDrawn(gallery.locator('canvas.gallery-tile__picture'));
    await expectAccessible(page, 'gallery');

    const strip = page.getByTestId('gallery-strip');
    await strip.getByTestId('collection-add').click();
    const create = page.getByTestId('create-collection-dialog');
    await expect(create.getByRole('textbox')).toBeFocused();
    await expectAccessible(page, 'create collection dialog');
    await create.getByRole('textbox').fill('Family');
    await create.getByRole('button', { name: 'Create' }).click();
    await expect(create).toHaveCount(0);
    await strip.locator('[data-testid=collection-item][data-name="All Images"]').getByRole('button').first().click();
    await expect(page.getByTestId('gallery-tile')).toHaveCount(3);

    await gallery.getByRole('button', { name: 'Select' }).click();
    await page.locator(`[data-testid=gallery-tile][data-id="${seeded.ids[0]}"]`).click();
    await expectAccessible(page, 'gallery, select mode');
    await page.getByTestId('gallery-actions').getByRole('button', { name: 'Add to list' }).click();
    await expect(page.getByTestId('add-collection-sheet')).toBeVisible();
    await expectAccessible(page, 'add to collection sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('add-collection-sheet')).toHaveCount(0);
    await page.getByTestId('gallery-actions').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByTestId('delete-gallery-sheet')).toBeVisible();
    await expectAccessible(page, 'delete sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('delete-gallery-sheet')).toHaveCount(0);
    await strip.locator('[data-testid=collection-item][data-name="Family"]').getByRole('button', { name: 'Delete collection Family' }).click();
    await expect(page.getByTestId('delete-collection-dialog')).toBeVisible();
    await expectAccessible(page, 'delete collection dialog');
  });

  test('Discover, its settings menu, the preview card and its "Try Your Photo" popup', async ({ page }) => {
    const discover = new DiscoverScreen(page);
    await discover.open();
    await expectAccessible(page, 'discover');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByTestId('settings-menu')).toBeVisible();
    await expectAccessible(page, 'settings menu');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('settings-menu')).toHaveCount(0);

    const preview = await discover.openPreview(1);
    await expectAccessible(page, 'preview card');
    await preview.getByRole('button', { name: 'Try Your Photo' }).click();
    await expect(page.getByTestId('try-photo-popup')).toBeVisible();
    await expectAccessible(page, 'Try Your Photo popup');
    // Escape closes the popup first, then the card.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('try-photo-popup')).toHaveCount(0);
    await expect(preview).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(preview).toHaveCount(0);
    await expect(discover.view).toBeVisible();
  });
});
