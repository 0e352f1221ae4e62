/*
 * Walks the app through its main screens in four tests and calls expectAccessible at each stop,
 * with a label that tells which screen was being checked. Inside a test the state carries on from
 * stop to stop, so the order of the steps matters: a popup has to be opened from the screen that
 * owns it, and has to be gone from the page before the walk goes on beneath it. The `app` fixture
 * supplies the page objects that do the navigation; the waits between them are made here, on
 * attributes, focus or element counts.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { seedResults, variedPictures } from './support/gallery_seed';
import { generateAndContinue } from './support/result_flow';

/** A keyboard of known height, as a phone's, so the details page shows its panel. */
async function standInKeyboard(page: Page) {
  // The function runs in the browser. A page keeps one instance of a module per URL, so importing
  // by the served path reaches the service the app uses when it has loaded that same URL.
  await page.evaluate(async () => {
    // `String(...)` keeps TypeScript from resolving the served path as a module on disk; the cast
    // then gives the result its types back.
    const { setKeyboardService } = (await import(/* @vite-ignore */ String('/src/platform/keyboard/index.ts'))) as typeof import('../src/platform/keyboard');
    // The height is fixed at 300 and no change is ever reported: subscribing only returns an empty
    // unsubscribe function. It is therefore put in place before the details page is opened.
    setKeyboardService({ height: () => 300, onHeightChanged: () => () => {}, hasOnScreenKeyboard: true });
  });
}

/** Opens the popup behind the result screen's button `anchor`, checks it and closes it with Escape. */
async function checkResultPopup(page: Page, anchor: string, popup: string) {
  // Without `exact` a name matches as a substring in any letter case, so 'Ratio' would also find a
  // button called 'Generation', and a locator with two matches fails on click.
  const button = page.getByRole('button', { name: anchor, exact: true });
  await button.click();
  await expect(page.getByTestId(popup)).toBeVisible();
  await expectAccessible(page, `result popup ${anchor}`);
  await page.keyboard.press('Escape');
  // Waits for the popup to leave the DOM, not just for the key press, so that a popup still
  // closing is neither in the way of the next click nor part of the next scan.
  await expect(page.getByTestId(popup)).toHaveCount(0);
}

/**
 * Every screen, in the project's brightness, as axe-core sees it: no serious or critical violation and nothing
 * outside the landmarks. Each step waits for the screen (or popup) to be fully shown before it is checked.
 */
test.describe('accessibility', () => {
  test('home, both pre-generation steps, the describe page, the generation screen with its popup, the rating prompt, the result', async ({ app, page }) => {
    // Triples the test's time-out, as one test holds a whole generation and many scans.
    test.slow();
    const { home, preGenerate } = app;
    await home.open();
    await expectAccessible(page, 'home');

    await home.pickFromLibrary();
    // The step is scanned only once the photo is drawn; before that the scan would see a
    // half-filled screen.
    await preGenerate.photoDrawn();
    await expectAccessible(page, 'pre-generation step 1');
    await preGenerate.gender('Female').click();
    // Choosing a gender is what moves on to step 2, with no further button; the attribute tells
    // when the step has changed.
    await expect(preGenerate.steps).toHaveAttribute('data-step', '2');
    await expectAccessible(page, 'pre-generation step 2');

    await preGenerate.describeBox.click();
    const describe = preGenerate.describePage;
    await expect(describe.getByRole('textbox', { name: 'Describe' })).toBeFocused();
    await expectAccessible(page, 'describe page');
    await page.keyboard.press('Escape');
    await expect(describe).toHaveCount(0);

    const generation = await preGenerate.generate();
    const generate = generation.view;
    // From here to the next scan the checks hold only while the generation is still running, so
    // nothing slow should be put between them.
    await expect(generate.getByRole('progressbar', { name: 'Generating' })).toBeVisible();
    // While generating: the photo is the photo, and the wheel's tiles are not offered as working.
    // The picture is one image, its layers hidden.
    const picture = generate.getByTestId('image-result').getByRole('img');
    // Exactly one image must be exposed before its name is read, since the name check needs a
    // locator with a single match.
    await expect(picture).toHaveCount(1);
    await expect(picture).toHaveAccessibleName('Original photo');
    await expect(generate.getByRole('listbox', { name: 'Theme' })).toHaveAttribute('aria-disabled', 'true');
    await expectAccessible(page, 'generation screen, generating');

    await generation.resultShown();
    // The prompt opens over the finished result, so it is awaited, scanned and dismissed before
    // the screen beneath is checked on its own.
    const prompt = page.getByRole('dialog', { name: 'Enjoying Zelvo Studio?' });
    await expect(prompt).toBeVisible();
    await expectAccessible(page, 'rating prompt');
    await prompt.getByRole('button', { name: 'Not now' }).click();
    await expect(prompt).toHaveCount(0);
    // A locator is looked up afresh on each use: the same `picture` that was 'Original photo'
    // during the generation must now be called 'Result'.
    await expect(picture).toHaveAccessibleName('Result');
    await expectAccessible(page, 'generation screen with a result');

    await generate.getByRole('button', { name: 'Style settings' }).click();
    await expect(generation.settingsPopup).toBeVisible();
    await expectAccessible(page, 'style popup');
    await page.keyboard.press('Escape');
    await expect(generation.settingsPopup).toHaveCount(0);

    const result = await generation.continue();
    await expect(result.action).toHaveAttribute('data-mode', 'SAVE');
    await expectAccessible(page, 'result');
  });

  test('the result screen: its popups, the save sheet, the collection sheet and dialog, the details page', async ({ app, page }) => {
    test.slow();
    const { result } = app;
    await generateAndContinue(page);
    // Allows 30 seconds instead of the default for an expectation, because the popups below are to
    // be opened on a result that is ready to save.
    await expect(result.action).toHaveAttribute('data-mode', 'SAVE', { timeout: 30_000 });
    await checkResultPopup(page, 'Style strength', 'edit-result-popup');
    await checkResultPopup(page, 'Adjust', 'edit-adjust-popup');
    await checkResultPopup(page, 'Ratio', 'edit-ratio-popup');
    await page.getByRole('radiogroup', { name: 'View mode' }).getByRole('radio', { name: 'Compare' }).click();
    await expectAccessible(page, 'result, compare');

    // Three layers are stacked from here: the save sheet, the collection sheet over it and the new
    // collection dialog on top. They are scanned on the way up and closed in the opposite order.
    const sheet = await result.openSheet();
    await expectAccessible(page, 'save sheet');
    await sheet.getByRole('button', { name: 'Collection...' }).click();
    const collections = page.getByTestId('add-collection-sheet');
    await expect(collections).toBeVisible();
    await expectAccessible(page, 'collection sheet');
    await collections.getByTestId('add-collection-new').click();
    const dialog = page.getByTestId('create-collection-dialog');
    await expect(dialog.getByRole('textbox')).toBeFocused();
    await expectAccessible(page, 'new collection dialog');
    // Each Escape is meant for the topmost layer alone. Waiting for the dialog to go before the
    // second press keeps that press from being spent on a dialog that is still closing.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(collections).toHaveCount(0);
    await result.collapseSheet();

    await standInKeyboard(page);
    await result.view.getByRole('button', { name: 'Details' }).click();
    const describe = result.describePage;
    // Waits for the fade to reach full opacity; axe-core takes opacity into account for colour
    // contrast, so a scan in mid-fade could report text that is readable once shown.
    await expect(describe.getByTestId('describe-result-fade')).toHaveCSS('opacity', '1');
    await expectAccessible(page, 'describe-result page');
  });

  test('the gallery: grid, collections, select mode, the delete sheet, the collection dialogs; the empty gallery', async ({ app, page }) => {
    await app.open();
    const gallery = await app.openYourArts();
    // The empty state has to be scanned first, as the records seeded below fill the gallery for
    // the rest of the test.
    await expect(gallery.view.getByText('No image yet')).toBeVisible();
    await expectAccessible(page, 'empty gallery');

    const seeded = await seedResults(page, variedPictures(3));
    await expect(gallery.tiles).toHaveCount(3);
    // The tile count alone does not say that the pictures inside the tiles have appeared, so that
    // is awaited separately.
    await gallery.picturesShown();
    await expectAccessible(page, 'gallery');

    const { strip } = gallery;
    await strip.getByTestId('collection-add').click();
    const create = gallery.createDialog;
    await expect(create.getByRole('textbox')).toBeFocused();
    await expectAccessible(page, 'create collection dialog');
    await create.getByRole('textbox').fill('Family');
    await create.getByRole('button', { name: 'Create' }).click();
    await expect(create).toHaveCount(0);
    // Goes back to the collection that holds the three seeded pictures. `first()` is there because
    // a collection's entry can have a second button, such as 'Delete collection Family' further
    // down.
    await gallery.collection('All Images').getByRole('button').first().click();
    await expect(gallery.tiles).toHaveCount(3);

    await gallery.select(seeded.ids[0]);
    await expectAccessible(page, 'gallery, select mode');
    await gallery.action('Add to list').click();
    await expect(gallery.addSheet).toBeVisible();
    await expectAccessible(page, 'add to collection sheet');
    await page.keyboard.press('Escape');
    await expect(gallery.addSheet).toHaveCount(0);
    // Relies on the picture selected above still being selected after the add sheet was dismissed.
    // Escape then leaves the delete sheet without confirming.
    await gallery.action('Delete').click();
    await expect(gallery.deleteSheet).toBeVisible();
    await expectAccessible(page, 'delete sheet');
    await page.keyboard.press('Escape');
    await expect(gallery.deleteSheet).toHaveCount(0);
    await gallery.collection('Family').getByRole('button', { name: 'Delete collection Family' }).click();
    await expect(page.getByTestId('delete-collection-dialog')).toBeVisible();
    await expectAccessible(page, 'delete collection dialog');
  });

  test('Discover, its settings menu, the preview card and its "Try Your Photo" popup', async ({ app, page }) => {
    const { discover } = app;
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
    // The card must survive the first Escape; if one press closed both layers, this line would
    // fail.
    await expect(preview).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(preview).toHaveCount(0);
    await expect(discover.view).toBeVisible();
  });
});
