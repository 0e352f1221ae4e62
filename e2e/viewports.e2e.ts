/*
 * Walks the app at the screen size, colour scheme and text size of the running project and checks
 * at each stop that controls can be reached, labels fit and neighbours stay apart. One test
 * follows the main flow from home through generation to the save sheet, another goes through
 * Discover and the gallery with their menus, sheets and dialogs. A third mounts the generation
 * picture by itself over a photo with a hole and reads pixels off the screen. The steps of a flow
 * depend on each other: a menu or sheet is closed, and its removal awaited, before the next
 * control is used.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { openApp, openYourArts, screenSettled } from './support/app';
import { appReactUrl } from './support/app_react';
import { GalleryScreen } from './support/gallery_screen';
import { HomeScreen } from './support/shell_app';
import { colourDistance, expectApart, expectNoSidewaysOverflow, expectTextFits, expectUsable, pictureCentre, screenPixel } from './support/layout_checks';
import { seedResults, variedPictures } from './support/gallery_seed';
import { saveScreen } from './support/screens';
import { expectRootFontSize, textScale, useTextScale } from './support/text_size';
import { pictureDrawn } from './support/pictures';

/** The wipe shape's colour (0x382B47): seen on screen only where the mask layer has no photo under it. */
const MASK_COLOUR = [0x38, 0x2b, 0x47] as const;

/** The projects whose pictures go to docs/screens (the others are kept with the results only). */
const SHOWN = /^(phone-360|tablet)-(light|dark)$/;
/**
 * Matches on the start of the name, so any project beginning with `text200-` counts, whatever
 * device or colour scheme follows.
 */
const SHOWN_LARGE_TEXT = /^text200-/;

/**
 * Waits until the screen is at rest, then files the picture by project. For step `home`,
 * `phone-360-light` saves `screen-phone-360-light-home`, a project named `text200-x` saves
 * `text200-x-home`, and any other project only attaches `home` to its test results.
 */
async function show(page: Page, testInfo: TestInfo, step: string) {
  await screenSettled(page);
  const project = testInfo.project.name;
  if (SHOWN.test(project)) await saveScreen(page, testInfo, `screen-${project}-${step}`);
  else if (SHOWN_LARGE_TEXT.test(project)) await saveScreen(page, testInfo, `${project}-${step}`);
  else await testInfo.attach(step, { body: await page.screenshot(), contentType: 'image/png' });
}

// The large-text projects set the browser's text size before the first page loads.
test.beforeEach(({ page }, testInfo) => useTextScale(page, textScale(testInfo)));

// Runs in the viewport projects (small phones to tablets, light and dark, and at 200 % text) and at the Pixel 7 profile.
test.describe('the main flow on every screen size', { tag: '@viewport' }, () => {
  // One long test on purpose of state: each screen is reached through the one before it, so a
  // failure early on leaves the later screens unchecked.
  test('every control from home to the result is on screen or a scroll away, and nothing covers another', async ({ page }, testInfo) => {
    test.setTimeout(90_000);
    await openApp(page);
    const home = page.getByTestId('home-page');
    // Every size follows the text size: the root's, and the title's 24 at the default one.
    const scale = textScale(testInfo);
    // Checked before any layout, because at a project's larger scale the rest would prove nothing
    // if the browser had kept its default size. At scale 2 the root must be 32px and the title
    // 48px.
    await expectRootFontSize(page, scale);
    await expect(home.getByRole('heading', { name: 'Select a theme' })).toHaveCSS('font-size', `${24 * scale}px`);
    // The carousel starts to matter once it has themes; without this wait the selected card
    // further down might not be there yet.
    await expect(page.getByTestId('theme-carousel')).not.toHaveAttribute('data-count', '0');
    await expect(page.getByTestId('service-hint')).toHaveText('');
    await expect(home.locator('.home-page__frame-box')).toBeVisible();
    for (const name of ['Photo library', 'Camera']) await expectUsable(home.getByRole('button', { name }), name);
    await expectUsable(page.getByTestId('settings-slot'), 'the settings button');
    await expectApart(home.getByRole('heading', { name: 'Select a theme' }), page.getByTestId('settings-slot'), 'the title and the settings button');
    await expectApart(home.locator('.home-page__buttons'), page.locator('.bottom-bar'), 'the photo buttons and the tab bar');
    await expectApart(home.locator('.home-page__frame-box'), page.getByTestId('settings-slot'), 'the selection frame and the settings button');
    await expectTextFits(home.getByRole('heading', { name: 'Select a theme' }), 'the title');
    // Only the page marked `data-centred` is judged, as the carousel can hold further cards that
    // lie partly outside the screen.
    await expectTextFits(home.locator('.carousel__page[data-centred] .theme-card'), 'the selected theme card');
    for (const name of ['Create', 'Discover', 'Your Arts']) await expectUsable(page.getByRole('tab', { name }), name);
    await expectNoSidewaysOverflow(page);
    await show(page, testInfo, 'home');

    const { screen: pre, preGenerate } = await new HomeScreen(page).pickFromLibrary();
    await preGenerate.photoDrawn();
    // `exact` is needed here: role names match by substring and ignore case, so `Male` would also
    // find the `Female` button and the locator would be ambiguous.
    for (const name of ['Female', 'Male', 'Replace photo', 'Close']) await expectUsable(pre.getByRole('button', { name, exact: true }), name);
    // Choosing a gender is what brings up the second step, so the controls of the first step are
    // checked before this click.
    await preGenerate.gender('Female').click();
    const step2 = pre.getByTestId('step2');
    await expect(step2).toBeVisible();
    // The step slides in: its controls are judged where they come to rest.
    await screenSettled(page);
    for (const name of ['Normal', 'Strong']) {
      await expectUsable(step2.getByRole('radio', { name }), name);
      await expectTextFits(step2.getByRole('radio', { name }), name);
    }
    await expectUsable(pre.getByTestId('describe-box'), 'the description box');
    const generate = pre.getByRole('button', { name: 'Generate' });
    await expectUsable(generate, 'Generate');
    await expectTextFits(generate, 'Generate');
    await expectNoSidewaysOverflow(page);
    await show(page, testInfo, 'pre-generate');

    // The description card shows while its field has the focus, with no keyboard height known.
    await preGenerate.describeBox.click();
    const describe = preGenerate.describePage;
    await expect(describe.getByRole('textbox', { name: 'Describe' })).toBeFocused();
    // Full opacity means that the card's fade is over; `Close` and `Done` are measured after it.
    await expect(describe.locator('.describe-page__bottom')).toHaveCSS('opacity', '1');
    for (const name of ['Close', 'Done']) {
      await expectUsable(describe.getByRole('button', { name }), name);
      await expectTextFits(describe.getByRole('button', { name }), name);
    }
    await describe.getByRole('button', { name: 'Close' }).click();
    await expect(describe).toHaveCount(0);

    // Checked a second time, now that the description card has been opened and closed over it:
    // `Generate` must be back in reach before it is pressed.
    await expectUsable(generate, 'Generate');
    const generation = await preGenerate.generate();
    const { view: screen, button } = generation;
    // The generation may be at any stage by the time the attribute is read, even finished, so each
    // of the three modes is accepted.
    await expect(button).toHaveAttribute('data-mode', /GENERATING|CANCEL|CONTINUE/);
    await expectUsable(generation.action, 'the generation button');
    // The rating prompt is expected once the result is shown. It has to be answered and gone
    // before the checks below, which look at the controls of the screen it opened over.
    await generation.resultShown();
    const prompt = page.getByRole('dialog');
    await expect(prompt).toBeVisible();
    await expectUsable(prompt.getByRole('button', { name: 'Not now' }), 'the rating prompt');
    await expectTextFits(prompt, 'the rating prompt');
    await prompt.getByRole('button', { name: 'Not now' }).click();
    await expect(prompt).toHaveCount(0);

    await expectUsable(button.getByRole('button'), 'Continue');
    await expectUsable(button.getByText('or tap theme to re-generate'), "Continue's subtitle");
    await expectUsable(screen.getByRole('button', { name: 'Photo' }), 'the photo chip');
    await expectUsable(screen.locator('.generate-edit__settings'), 'the style settings');
    await expectUsable(screen.locator('.carousel__page[data-centred] .generate-tile'), 'the selected theme');
    await expectTextFits(button.getByRole('button'), 'Continue and its subtitle');
    await expectTextFits(screen.getByRole('button', { name: 'Photo' }), 'the photo chip');
    await expectTextFits(screen.locator('.carousel__page[data-centred] .generate-tile'), 'the selected theme');
    await expectTextFits(screen.getByTestId('image-result-hint'), 'the long-press hint');
    await expectApart(screen.getByTestId('generate-image'), screen.getByTestId('generate-edit'), 'the picture and the edit row');
    await expectNoSidewaysOverflow(page);

    // The picture shows the result, not the wipe's mask: pressing once puts the hint away, and the wipe comes back.
    const picture = screen.getByTestId('image-result');
    // The events go straight to the element, without a real pointer and without a test of what
    // lies on top at that spot. Down and up together make one short press, not a long one.
    await picture.dispatchEvent('pointerdown');
    await picture.dispatchEvent('pointerup');
    await expect(screen.getByTestId('image-result-hint')).toHaveCount(0);
    // The wipe is one image named for what it shows; picture A, under the mask, is the result's own picture.
    await expect(screen.getByRole('img', { name: 'Result' })).toBeVisible();
    const result = screen.locator('.curved-wipe__a canvas.image-result__picture');
    await pictureDrawn(result);
    // The box is read once and `centre` keeps using its coordinates, so nothing between here and
    // the last sample may move or resize the picture.
    const box = (await picture.boundingBox())!;
    const centre = () => screenPixel(page, box.x + box.width / 2, box.y + box.height / 2);
    // The wipe runs back to the result: its centre shows the result once it is through.
    const resultCentre = await pictureCentre(result);
    // The pixel that matched is the one checked: one read later the picture area may still be easing in
    // (a fade or the sweep's last frame), a few levels off.
    let onScreen = await centre();
    await expect
      .poll(async () => {
        onScreen = await centre();
        return colourDistance(onScreen, resultCentre);
      })
      .toBeLessThanOrEqual(24);
    // Being near the result's colour is not enough alone: if the result's centre happened to
    // resemble the mask, the poll above would pass over a bare mask as well. This second condition
    // makes the sample tell the two apart.
    expect(colourDistance(onScreen, MASK_COLOUR), `centre ${onScreen} is the mask's colour`).toBeGreaterThan(24);
    await show(page, testInfo, 'generate');

    // `sheet` is kept for later: it is the save sheet, which stays collapsed until the action
    // button is pressed.
    const { view: resultPage, sheet } = await generation.continue({ timeout: 20_000 });
    await expect(resultPage.getByTestId('result-frame')).toBeVisible();
    await screenSettled(page);
    await expectUsable(resultPage.getByTestId('result-frame'), 'the result frame');
    for (const name of ['Details', 'Ratio', 'Adjust']) {
      await expectUsable(resultPage.getByRole('button', { name }), name);
      await expectTextFits(resultPage.getByRole('button', { name }), name);
    }
    await expectUsable(resultPage.getByTestId('result-action').getByRole('button'), 'Save');
    await expectTextFits(resultPage.getByTestId('result-action').getByRole('button'), 'Save');
    await expectApart(resultPage.locator('.result-tools__rows'), resultPage.getByTestId('result-sheet'), 'the tools and the save sheet');
    await expectApart(resultPage.locator('.result-toolbar'), resultPage.locator('.result-image-area__clip'), 'the toolbar and the frame');
    await expectNoSidewaysOverflow(page);
    await show(page, testInfo, 'result');

    // The first press on the action button only raises the sheet. The share and save buttons are
    // measured on the raised sheet and not pressed, so the flow ends here without exporting
    // anything.
    await resultPage.getByTestId('result-action').getByRole('button').click();
    await expect(sheet).toHaveAttribute('data-expanded', 'true');
    // The sheet rises: its buttons are judged where they come to rest.
    await screenSettled(page);
    for (const name of ['Share', 'Collection...', 'Save To Gallery']) {
      await expectUsable(resultPage.getByRole('button', { name }), name);
      await expectTextFits(resultPage.getByRole('button', { name }), name);
    }
  });
});

// The other tabs a person reaches, with their menus, cards, sheets and dialogs: every label whole and in reach.
test.describe('Discover and the gallery on every screen size', { tag: '@viewport' }, () => {
  // Covers what the main flow does not pass through. The order runs from Discover, its settings
  // menu and a preview card to the gallery, where select mode opens the collection sheet, its
  // dialog and the delete sheet in turn.
  test('the settings menu, a preview card, select mode and its sheets and dialogs keep every label whole', async ({ page }, testInfo) => {
    test.setTimeout(90_000);
    await openApp(page);
    await page.getByRole('tab', { name: 'Discover' }).click();
    const discover = page.getByTestId('filters-page');
    await expect(discover).toBeVisible();
    const card = page.getByTestId('discover-grid').getByRole('button').first();
    await expect(card).toBeVisible();
    // The author's label is looked up inside the first card, since other cards may carry the same
    // name.
    await expectTextFits(card.getByText('Anonymous'), 'the card’s author');
    await show(page, testInfo, 'discover');

    await page.getByRole('button', { name: 'Settings' }).click();
    const menu = page.getByTestId('settings-menu');
    await expect(menu).toBeVisible();
    for (const name of ['Share This App', 'Write a feedback', 'Back up gallery', 'Restore from backup']) {
      await expectUsable(menu.getByRole('menuitem', { name }), name);
      await expectTextFits(menu.getByRole('menuitem', { name }), name);
    }
    await page.keyboard.press('Escape');
    // Waits for the menu to leave the page, so that the click on a card below reaches the card and
    // is not spent on the open menu.
    await expect(menu).toHaveCount(0);

    // `nth` counts from zero, so this opens the second card of the grid.
    await page.getByTestId('discover-grid').getByRole('button').nth(1).click();
    const preview = page.getByTestId('preview-page');
    await expect(preview).toBeVisible();
    await expectUsable(preview.getByRole('button', { name: 'Try Your Photo' }), 'Try Your Photo');
    await expectTextFits(preview.getByRole('button', { name: 'Try Your Photo' }), 'Try Your Photo');
    await expectUsable(preview.getByRole('button', { name: 'Close' }), 'the preview’s Close');
    await preview.getByRole('button', { name: 'Close' }).click();
    await expect(preview).toHaveCount(0);

    // The pictures are stored before the gallery is opened, so that the gallery has tiles to
    // select; select mode and its actions need at least one.
    await seedResults(page, variedPictures(3));
    const galleryScreen = new GalleryScreen(page);
    const gallery = await openYourArts(page);
    const select = galleryScreen.selectButton;
    await expectUsable(select, 'Select');
    await expectTextFits(select, 'Select');
    await expectApart(gallery.getByRole('heading', { name: 'My Gallery' }), select, 'the title and Select');
    // Found by its `data-name`, because the strip holds one item for each collection and the count
    // belongs to a single item.
    const all = page.getByTestId('gallery-strip').locator('[data-testid=collection-item][data-name="All Images"]');
    await expectTextFits(all.locator('.collection-item__count'), 'the count under All Images');
    await expectTextFits(page.getByTestId('collection-add'), 'New');
    await expectTextFits(gallery.getByRole('heading', { name: 'My Gallery' }), 'the title');

    await select.click();
    // A tile is picked first so that the actions are judged with a selection in place, as they are
    // when someone uses them.
    await page.getByTestId('gallery-tile').first().click();
    const actions = page.getByTestId('gallery-actions');
    for (const name of ['Delete', 'Add to list', 'Share...']) {
      await expectUsable(actions.getByRole('button', { name }), name);
      await expectTextFits(actions.getByRole('button', { name }), name);
    }
    await expectTextFits(gallery.getByRole('button', { name: 'Cancel' }), 'Cancel');
    await show(page, testInfo, 'gallery-select');

    await actions.getByRole('button', { name: 'Add to list' }).click();
    const sheet = galleryScreen.addSheet;
    await expect(sheet).toBeVisible();
    await screenSettled(page);
    await expectTextFits(sheet.getByRole('heading', { name: 'Your Collections' }), 'the sheet’s title');
    await expectUsable(sheet.getByTestId('add-collection-new'), 'New collection');
    await sheet.getByTestId('add-collection-new').click();
    const dialog = page.getByTestId('create-collection-dialog');
    await expect(dialog).toBeVisible();
    for (const name of ['Cancel', 'Create']) {
      await expectUsable(dialog.getByRole('button', { name }), name);
      await expectTextFits(dialog.getByRole('button', { name }), name);
    }
    // The layers are closed from the top down: the dialog by its own button, then the sheet by
    // Escape. Each must be gone before the next step, or `Delete` below would still be covered.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // Opens the question only. The sheet's own `Delete` is measured but never pressed, so the
    // seeded pictures are still there at the end.
    await actions.getByRole('button', { name: 'Delete' }).click();
    const { deleteSheet } = galleryScreen;
    await expect(deleteSheet).toBeVisible();
    await screenSettled(page);
    await expectTextFits(deleteSheet.getByText('Do you want to delete these photos ?'), 'the question');
    await expectUsable(deleteSheet.getByRole('button', { name: 'Delete', exact: true }), 'Delete');
    await expectTextFits(deleteSheet.getByRole('button', { name: 'Delete', exact: true }), 'Delete');
  });
});

/**
 * The generation picture over a photo that has no pixels in its middle (a PNG with a transparent hole), in the
 * generation screen's box: once the result is in, the whole box is the result, never the wipe shape's colour.
 */
async function mountGenerationPicture(page: Page) {
  const viewPath = '/src/ui/custom/image_result/ImageResult.tsx';
  // Hooks work only when a component and its renderer share one copy of React, so the host below
  // is built with the module found at this address instead of one imported afresh.
  const reactUrl = await appReactUrl(page, viewPath);
  await page.evaluate(
    async ({ viewPath, reactUrl }) => {
      const react = ((await import(/* @vite-ignore */ reactUrl)) as { default: typeof import('react') }).default;
      const { ImageResult } = (await import(/* @vite-ignore */ viewPath)) as typeof import('../src/ui/custom/image_result/ImageResult');
      const { files } = (await import(/* @vite-ignore */ String('/src/platform/files/index.ts'))) as typeof import('../src/platform/files/index');
      const { appNavigator } = (await import(/* @vite-ignore */ String('/src/ui/navigation/app_navigator.tsx'))) as typeof import('../src/ui/navigation/app_navigator');
      // PNG keeps the alpha channel, which the hole depends on; a JPEG would fill it with a solid
      // colour.
      const png = async (width: number, height: number, paint: (ctx: OffscreenCanvasRenderingContext2D) => void) => {
        const canvas = new OffscreenCanvas(width, height);
        paint(canvas.getContext('2d')!);
        return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      };
      const photoPath = `${await files.supportDirectory()}/holed_${Date.now()}.png`;
      await files.writeFile(
        photoPath,
        await png(600, 600, (ctx) => {
          ctx.fillStyle = '#0000ff';
          ctx.fillRect(0, 0, 600, 600);
          // Clears 150 to 450 in both directions, so the middle half of the 600 px square is fully
          // transparent while the blue border stays opaque.
          ctx.clearRect(150, 150, 300, 300);
        }),
      );
      const result = await png(600, 600, (ctx) => {
        ctx.fillStyle = '#ff0000';
        ctx.fillRect(0, 0, 600, 600);
      });
      const w = window as unknown as { showResult(): void };
      function Host() {
        const [bytes, setBytes] = react.useState<Uint8Array | undefined>(undefined);
        // Hands the state setter to the window so that the test can deliver the result later.
        // Until then `resultBytes` is undefined and the view has only the photo.
        w.showResult = () => setBytes(result);
        return react.createElement(ImageResult, { resultBytes: bytes, imagePath: photoPath, isGenerating: false });
      }
      // The class names are the generation screen's own, so the picture gets that screen's box
      // from the app's stylesheet.
      const box = react.createElement('div', { className: 'generate-page__image', 'data-testid': 'stage' }, react.createElement(Host));
      const column = react.createElement('div', { className: 'generate-page__column' }, react.createElement('div', { className: 'generate-page__image-box' }, box));
      // The transition takes 0 ms, so no slide is left running when the box is measured.
      void appNavigator().push(() => react.createElement('section', { className: 'generate-page' }, column), { kind: 'slide', transitionMs: 0, name: 'wipe-test' });
    },
    { viewPath, reactUrl },
  );
  // Returns only when the original photo has its canvas, so the result always arrives over a
  // mounted photo.
  await expect(page.getByTestId('stage').locator('canvas[aria-label="Original photo"]')).toHaveCount(1);
}

test.describe('the generation picture', { tag: '@viewport' }, () => {
  test('shows the result over the whole box, also where the photo has no pixels', async ({ page }) => {
    await openApp(page, { until: 'shell' });
    await mountGenerationPicture(page);
    const stage = page.getByTestId('stage');
    await page.evaluate(() => (window as unknown as { showResult(): void }).showResult());
    // Pressing once puts the hint away; the wipe then runs to the result again.
    await stage.getByTestId('image-result').dispatchEvent('pointerdown');
    await stage.getByTestId('image-result').dispatchEvent('pointerup');
    await expect(stage.getByTestId('image-result-hint')).toHaveCount(0);
    const box = (await stage.boundingBox())!;
    // Fractions of the box. The hole spans 0.25 to 0.75 of the photo each way: the first two
    // points lie within that range, the other two near opposite corners.
    const points = [[0.5, 0.5], [0.3, 0.6], [0.1, 0.1], [0.9, 0.9]] as const;
    const at = ([fx, fy]: readonly [number, number]) => screenPixel(page, box.x + fx * box.width, box.y + fy * box.height);
    // The wipe runs to the result: it is through once every point shows red.
    await expect.poll(async () => (await Promise.all(points.map(at))).every((pixel) => pixel[0] > 200)).toBe(true);
    for (const [fx, fy] of points) {
      // Every point is sampled again after the poll, so the result must stay and not merely flash
      // past. A red above 200 rules out the blue photo (0) and the mask (0x38, which is 56) alike.
      const pixel = await at([fx, fy]);
      expect(colourDistance(pixel, MASK_COLOUR), `${pixel} at ${fx},${fy} is the mask's colour`).toBeGreaterThan(40);
      expect(pixel[0], `${pixel} at ${fx},${fy} is the red result`).toBeGreaterThan(200);
    }
  });
});
