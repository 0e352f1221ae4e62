/*
 * Takes a library photo through the pre-generation screen and checks what the screen keeps, shows
 * and hands on to the generation screen. The tests start through openWithPhoto, which also
 * replaces the method that starts a generation with one that never settles, so Generate opens the
 * next screen and nothing more comes of it. What was chosen is read from data and aria attributes
 * on the screens. A keyboard service is put into the page before the description page is opened,
 * since the browser brings up none.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { settledShot } from './support/screens';
import { HomeScreen, loggedEvents } from './support/shell_app';
import { pictureDrawn } from './support/pictures';
import { pictureCentre } from './support/layout_checks';

type KeyboardModule = typeof import('../src/platform/keyboard');

/** Headless Chromium raises no on-screen keyboard: a stand-in reports one of `height` pixels. */
function fakeKeyboard(page: Page, height: number) {
  return page.evaluate(async (h) => {
    const path = '/src/platform/keyboard/index.ts';
    const { setKeyboardService } = (await import(/* @vite-ignore */ path)) as KeyboardModule;
    // The height never changes, so listeners are accepted but not called, and unsubscribing has
    // nothing to undo.
    setKeyboardService({ height: () => h, onHeightChanged: () => () => {}, hasOnScreenKeyboard: true });
  }, height);
}

function shot(page: Page, testInfo: TestInfo, name: string) {
  // The project's name is part of the file name, so the same step run under two projects gives two
  // pictures.
  return settledShot(page, testInfo, `pre-generate-${name}-${testInfo.project.name}`);
}

/**
 * Generations started by the generation screen wait for ever instead of reaching the service: these tests
 * run beside the ones that set the service's knobs and count its requests.
 */
function holdGenerations(page: Page) {
  return page.evaluate(async () => {
    const path = '/src/isolate/Worker.ts';
    const { Worker } = (await import(/* @vite-ignore */ path)) as typeof import('../src/isolate/Worker');
    // The method is replaced on the class itself, so code that calls it through Worker gets this
    // one. The promise neither resolves nor rejects, which keeps both results and errors away from
    // the screen. The change lives in the page's memory and is gone after a reload.
    Worker.startUsingIsolateMethod = () => new Promise(() => {});
  });
}

/** The pre-generation screen, reached from the home screen with a photo from the library. */
async function openWithPhoto(page: Page) {
  const home = new HomeScreen(page);
  await home.open();
  const { screen, preGenerate, theme } = await home.pickFromLibrary();
  // Has to follow home.open(), because loading the page afterwards would bring the real method
  // back, and has to precede any press on Generate.
  await holdGenerations(page);
  return { screen, preGenerate, theme };
}

test.describe('pre-generation', () => {
  test('the generation screen shows the very pictures the pre-generation screen showed: photo, background, theme', async ({ page }) => {
    const home = new HomeScreen(page);
    // The first visit has the app read its pictures; the screens made afterwards show them by their object URLs,
    // and the photo is drawn from one decoded picture.
    const first = await openWithPhoto(page);
    await first.screen.getByRole('button', { name: 'Close' }).click();
    // Waiting for the first screen to go keeps the second visit's locators from finding it instead
    // of the new one.
    await expect(first.screen).toHaveCount(0);
    // The app has not been reloaded since openWithPhoto, so generations are still held during this
    // second visit.
    const { screen, preGenerate, theme } = await home.pickFromLibrary();
    const src = (locator: ReturnType<Page['locator']>) => locator.evaluate((img: HTMLImageElement) => img.src);
    // Size and centre are taken now, because Generate removes this screen; the same two values are
    // measured on the generation screen and compared as one object.
    const photoShown = { size: await preGenerate.photoDrawn(), centre: await pictureCentre(preGenerate.photo) };
    const female = preGenerate.gender('Female').locator('img');
    const shown = { bg: await src(screen.locator('.pre-generate-page__bg')), theme: await src(female) };
    // Without this check the comparison at the end could pass on two equal asset addresses, which
    // would say nothing about the pictures being reused.
    for (const url of Object.values(shown)) expect(url).toMatch(/^blob:/);

    const { view: generate } = await preGenerate.generateAs('Female');
    const tile = generate.locator(`.generate-tile[data-theme-id="${theme}"] .generate-tile__picture`).first();
    await expect(tile).toHaveAttribute('data-asset', `assets/filters/${theme}/filter.webp`);
    const wipePhoto = generate.getByTestId('image-result').locator('canvas.image-result__picture');
    expect({ size: await pictureDrawn(wipePhoto), centre: await pictureCentre(wipePhoto) }).toEqual(photoShown);
    // Each call that creates an object URL gives a new one, so equal addresses mean that the same
    // one is in use on both screens and the picture was not wrapped a second time.
    expect({ bg: await src(generate.locator('.generate-page__bg')), theme: await src(tile) }).toEqual(shown);
  });

  test('both steps, a typed description and Generate give the generation screen the right record', async ({ page }, testInfo) => {
    const { screen, preGenerate, theme } = await openWithPhoto(page);
    const { steps, stepBar } = preGenerate;
    const female = preGenerate.gender('Female');
    const male = preGenerate.gender('Male');
    // Kept for the end, when this screen is gone and the generation screen must carry the same
    // path.
    const path = (await screen.getAttribute('data-path'))!;

    await expect(steps).toHaveAttribute('data-step', '1');
    await expect(preGenerate.generateButton).toHaveCount(0);
    // The tiles show the theme's pictures through the session's asset pictures (`src` may be an object URL).
    await expect(female.locator('img')).toHaveAttribute('data-asset', `assets/filters/${theme}/filter.webp`);
    // The second tile uses the theme's other picture: filter.webp stands for Female, sub.webp for
    // Male.
    await expect(male.locator('img')).toHaveAttribute('data-asset', `assets/filters/${theme}/sub.webp`);
    for (const tile of [female, male]) await expect(tile.locator('img')).toHaveJSProperty('complete', true);
    // An image that failed to load also reports complete as true, but with a natural width of 0,
    // so the width is what proves that the picture was decoded.
    for (const tile of [female, male]) expect(await tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(384);
    await preGenerate.photoDrawn();
    await shot(page, testInfo, 'step1');

    await female.click();
    await expect(steps).toHaveAttribute('data-step', '2');
    // The bar counts from 0 while data-step counts from 1: step 2 reads as 1 here, and step 1 as 0
    // further down.
    await expect(stepBar).toHaveAttribute('aria-valuenow', '1');
    await expect(female).toHaveAttribute('aria-pressed', 'true');
    // Picking the other gender in step 2 moves the choice over; exactly one of the two tiles may
    // be pressed.
    await male.click();
    await expect(male).toHaveAttribute('aria-pressed', 'true');
    await expect(female).toHaveAttribute('aria-pressed', 'false');
    await preGenerate.strength('Strong').click();
    await expect(preGenerate.strength('Strong')).toHaveAttribute('aria-checked', 'true');
    await shot(page, testInfo, 'step2');

    // Describing the photo: typed and taken with Done, then a second visit closed without an answer.
    const box = preGenerate.describeBox;
    await expect(box).toHaveText('Describe your photo for better output (optional)');
    // Set before the description page opens, so the page has a height of 300 to make room for once
    // the field is focused.
    await fakeKeyboard(page, 300);
    await box.click();
    const describe = preGenerate.describePage;
    const field = describe.getByRole('textbox', { name: 'Describe' });
    await expect(field).toBeFocused();
    await expect(describe.getByTestId('keyboard-space')).toHaveCSS('height', '300px');
    await field.pressSequentially('a red scarf');
    await shot(page, testInfo, 'describe');
    await describe.getByRole('button', { name: 'Done' }).click();
    await expect(describe).toHaveCount(0);
    await expect(box).toHaveText('a red scarf');
    await box.click();
    // A second visit starts from the accepted text. What is typed over it is then dropped by
    // Close, and the box keeps the first answer.
    await expect(field).toHaveValue('a red scarf');
    await field.fill('something else');
    await describe.getByRole('button', { name: 'Close' }).click();
    await expect(describe).toHaveCount(0);
    await expect(box).toHaveText('a red scarf');

    // Back to step 1 through the photo, then a gender again: strength and description are kept.
    await screen.getByTestId('photo-box').click({ position: { x: 24, y: 24 } });
    await expect(steps).toHaveAttribute('data-step', '1');
    await expect(stepBar).toHaveAttribute('aria-valuenow', '0');
    // Going back clears the gender, so neither tile is pressed and choosing one is again what
    // leads to step 2.
    await expect(female).toHaveAttribute('aria-pressed', 'false');
    await expect(male).toHaveAttribute('aria-pressed', 'false');
    await female.click();
    await expect(steps).toHaveAttribute('data-step', '2');
    await expect(preGenerate.strength('Strong')).toHaveAttribute('aria-checked', 'true');
    await expect(box).toHaveText('a red scarf');

    // The record's id is checked as a time in milliseconds close to the press on Generate. A
    // minute is allowed on either side: if this reads 1,000,000, an id from 940,000 upwards passes
    // the lower bound.
    const before = Date.now();
    const { view: generate } = await preGenerate.generate();
    await expect(screen).toHaveCount(0);
    await expect(generate.locator('.carousel__page[data-centred] .generate-tile')).toHaveAttribute('data-theme-id', theme);
    // Female is handed on as 0 and Male, in the photo replacement test, as 1; Strong is handed on
    // as 0.8.
    await expect(generate).toHaveAttribute('data-gender', '0');
    await expect(generate).toHaveAttribute('data-strength', '0.8');
    await expect(generate).toHaveAttribute('data-describe', 'a red scarf');
    await expect(generate).toHaveAttribute('data-path', path);
    const id = Number(await generate.getAttribute('data-record-id'));
    expect(id).toBeGreaterThanOrEqual(before - 60_000);
    expect(id).toBeLessThanOrEqual(Date.now() + 60_000);

    // The generation screen took this page's place, and it refuses the back action.
    await page.goBack();
    // Nothing is to happen: the screen that refuses the back action is to stay, so the wait is the test.
    await page.waitForTimeout(300);
    await expect(generate).toBeVisible();
    // The same id shows that the screen was not replaced by a new one with a fresh record.
    await expect(generate).toHaveAttribute('data-record-id', String(id));
  });

  test('with a keyboard that reports its every opening and closing, as the native app’s does, the description card fades out when it closes while the field keeps the focus, and in again when it reopens', async ({ page }) => {
    const { preGenerate } = await openWithPhoto(page);
    await preGenerate.gender('Female').click();
    // A stand-in for the native keyboard: its height is what the test says, told to every listener.
    await page.evaluate(async () => {
      const path = '/src/platform/keyboard/index.ts';
      const { setKeyboardService } = (await import(/* @vite-ignore */ path)) as KeyboardModule;
      let height = 0;
      const listeners = new Set<(height: number) => void>();
      (window as unknown as { setKeyboard: (h: number) => void }).setKeyboard = (h) => {
        // The height is stored before the listeners are told, so a listener that asks the service
        // for height() gets the new value and not the last one.
        height = h;
        for (const listener of listeners) listener(h);
      };
      // The comma expression adds the listener and then returns the function that removes it.
      // Unlike the fixed keyboard above, this one also sets reportsHeight, which tells the app
      // that openings and closings are announced.
      setKeyboardService({ height: () => height, onHeightChanged: (l) => (listeners.add(l), () => listeners.delete(l)), hasOnScreenKeyboard: true, reportsHeight: true });
    });
    const setKeyboard = (height: number) => page.evaluate((h) => (window as unknown as { setKeyboard: (h: number) => void }).setKeyboard(h), height);
    await preGenerate.describeBox.click();
    const describe = preGenerate.describePage;
    const field = describe.getByRole('textbox', { name: 'Describe' });
    const card = describe.locator('.describe-page__bottom');
    await expect(field).toBeFocused();
    // Focused, but no keyboard yet: the card waits for it.
    await expect(card).toHaveCSS('opacity', '0');
    // The second opening uses 280 and not 300, so a spacer that merely remembered the first height
    // would fail.
    for (const [height, opacity] of [
      [300, '1'],
      [0, '0'],
      [280, '1'],
    ] as const) {
      await setKeyboard(height);
      await expect(describe.getByTestId('keyboard-space')).toHaveCSS('height', `${height}px`);
      await expect(card).toHaveCSS('opacity', opacity);
      // The focus is checked in every round: the card has to follow the reported height, as the
      // field never loses focus.
      await expect(field).toBeFocused();
    }
    await describe.getByRole('button', { name: 'Close' }).click();
    await expect(describe).toHaveCount(0);
  });

  test('replacing the photo in step 2 keeps the choices; a cancelled pick changes nothing', async ({ page }) => {
    const { screen, preGenerate } = await openWithPhoto(page);
    const path = (await screen.getAttribute('data-path'))!;
    await preGenerate.gender('Male').click();
    await preGenerate.strength('Strong').click();

    // An empty list stands for a file chooser closed without a choice.
    await preGenerate.replacePhoto([]);
    // A cancelled pick is to change nothing: the wait is the test.
    await page.waitForTimeout(300);
    await expect(screen).toHaveAttribute('data-path', path);
    // The one event comes from the pick in openWithPhoto; the cancelled pick must not add a
    // second.
    expect((await loggedEvents(page)).filter((e) => e === 'choose_photo')).toHaveLength(1);

    await preGenerate.replacePhoto('fixtures/coffee.png');
    await expect(screen).not.toHaveAttribute('data-path', path);
    // Read only after the path is seen to change, otherwise the old path could be taken for the
    // new one and the last check would compare the wrong photo.
    const newPath = (await screen.getAttribute('data-path'))!;
    expect((await loggedEvents(page)).filter((e) => e === 'choose_photo')).toHaveLength(2);
    await expect(preGenerate.steps).toHaveAttribute('data-step', '2');
    await expect(preGenerate.gender('Male')).toHaveAttribute('aria-pressed', 'true');

    await preGenerate.generateButton.click();
    const generate = page.getByTestId('generate-page');
    await expect(generate).toHaveAttribute('data-path', newPath);
    await expect(generate).toHaveAttribute('data-gender', '1');
    await expect(generate).toHaveAttribute('data-strength', '0.8');
  });

  test('the close button returns to the home screen', async ({ page }) => {
    const { screen } = await openWithPhoto(page);
    await screen.getByRole('button', { name: 'Close' }).click();
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();
  });
});
