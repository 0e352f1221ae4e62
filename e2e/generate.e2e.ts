import type { Page } from '@playwright/test';
import { expect, serviceTest as test } from './support/fixtures';
import { seenNotices, storedRow, watchNotices } from './support/generation';
import { privateFiles } from './support/local_data';
import { saveScreen, settledShot } from './support/screens';
import { HomeScreen, loggedEvents } from './support/shell_app';
import { pictureDrawn } from './support/pictures';

/** Home → a photo from the library → a gender (and "Strong") → Generate: the generation screen. */
async function openGenerate(page: Page, options: { strong?: boolean } = {}) {
  const home = new HomeScreen(page);
  await home.open();
  const { preGenerate, theme } = await home.pickFromLibrary();
  await preGenerate.photoDrawn();
  const generate = await preGenerate.generateAs('Female', options);
  return { generate, screen: generate.view, theme, button: generate.button };
}

/**
 * Compares whole names: in generate, generate_success, generate the name 'generate' counts 2, not
 * 3.
 */
const count = (events: string[], name: string) => events.filter((e) => e === name).length;

// The knobs are the one service's state: these run one at a time, and only in one project (tag @service).
test.describe('the generation screen against the local service', { tag: '@service' }, () => {

  for (const scheme of ['light', 'dark'] as const) {
    test(`generates by itself, shows progress and the stylised picture; Continue stores it (${scheme})`, async ({ page, service }, testInfo) => {
      await page.emulateMedia({ colorScheme: scheme });
      // Ready after a few polls, so there is progress to watch.
      await service.set({ readyAfterPolls: 2 });
      const { generate, screen, theme, button } = await openGenerate(page, { strong: true });

      await expect(button).toHaveAttribute('data-mode', 'GENERATING');
      await expect(button).toContainText('Generating...');
      await expect(screen.getByTestId('animation-loading')).toBeVisible();
      const bar = screen.getByRole('progressbar', { name: 'Generating' });
      await expect(bar).toHaveAttribute('aria-valuetext', /^\d+%, Estimated Time: \d+\.\ds$/);
      const percent = async () => Number(await bar.getAttribute('aria-valuenow'));
      const early = await percent();
      await expect.poll(percent).toBeGreaterThan(early);
      await expect(screen.getByTestId('generate-edit')).toHaveCount(0);
      // The sweep draws over the photo: some of the middle column is covered at almost every moment.
      const sweepDraws = () =>
        screen.getByTestId('animation-loading').locator('canvas').evaluate((c: HTMLCanvasElement) => {
          const column = c.getContext('2d')!.getImageData(c.width >> 1, 0, 1, c.height).data;
          return column.some((value, i) => i % 4 === 3 && value > 0);
        });
      await expect.poll(sweepDraws, { intervals: [20] }).toBe(true);
      await saveScreen(page, testInfo, `generate-generating-${scheme}`);

      await generate.resultShown();
      await expect(button).toContainText('or tap theme to re-generate');
      await expect(generate.image).toHaveAttribute('data-has-result', 'true');
      await expect(generate.centredTile).toHaveAttribute('data-theme-id', theme);
      await expect(generate.centredTile.getByTestId('tile-check')).toBeVisible();
      await expect(screen.getByTestId('animation-loading')).toHaveCount(0);
      await expect(screen.getByTestId('generate-edit')).toBeVisible();
      // The first result of the installation asks for a rating.
      await generate.closeRatingPrompt();
      await settledShot(page, testInfo, `generate-result-${scheme}`);

      const id = await generate.recordId();
      expect(await storedRow(page, id)).toBeNull();
      const result = await generate.continue();
      await expect(screen).toHaveCount(0);
      await pictureDrawn(result.storedPicture);

      const row = (await storedRow(page, id))!;
      expect(row).toMatchObject({ id, theme, gender: 0, strength: 0.8 });
      const support = await privateFiles(page, 'support');
      const stored = [row.imageResult, row.imageResultAdjust].map((path) => String(path).replace('/support/', ''));
      for (const name of stored) expect(support[name]?.length ?? 0).toBeGreaterThan(1000);
      const events = await loggedEvents(page);
      expect([count(events, 'generate_success'), count(events, 'rate_app'), count(events, 'continue_result')]).toEqual([1, 1, 1]);

      // The result screen closes back to the shell.
      await result.closeButton.click();
      await expect(page.getByTestId('home-page')).toBeVisible();
    });
  }

  test('offers Cancel after 5 s; cancelling returns to "Generate", and closing works again', async ({ page, service }) => {
    await service.set({ neverReady: true });
    const { generate, screen, theme, button } = await openGenerate(page);
    await expect(button).toHaveAttribute('data-mode', 'GENERATING');
    // Closing is refused while generating.
    await generate.closeButton.click();
    await expect(screen).toBeVisible();
    await expect(button).toHaveAttribute('data-mode', 'CANCEL', { timeout: 8_000 });
    await expect(button).toContainText('Cancel');
    await generate.action.click();

    await expect(button).toHaveAttribute('data-mode', 'GENERATE');
    const name = (await generate.centredTile.locator('.generate-tile__name-text').textContent())!;
    await expect(button).toContainText(`generate with \u201c${name}\u201d theme`);
    await expect(screen.getByTestId('loading-progress')).toHaveCount(0);
    await expect(screen.getByTestId('generate-edit')).toBeVisible();
    const events = await loggedEvents(page);
    expect(count(events, 'generate_cancel')).toBe(1);
    expect(await generate.centredTile.getAttribute('data-theme-id')).toBe(theme);

    // With the service answering again, Generate gives a result.
    await service.reset();
    await generate.action.click();
    await generate.resultShown();
    await generate.closeRatingPrompt();
    await generate.closeButton.click();
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('a failing service shows "Generate Error!" and the button returns to "Generate"', async ({ page, service }) => {
    await service.set({ img2imgStatus: 500 });
    const { generate, button } = await openGenerate(page);
    await expect(page.getByRole('status').getByText('Generate Error!')).toBeVisible({ timeout: 15_000 });
    await expect(button).toHaveAttribute('data-mode', 'GENERATE');
    await expect(generate.image).not.toHaveAttribute('data-has-result');
    // The rating prompt comes a moment after a result; none comes after a failure. Nothing is to come: the
    // wait is the test.
    await page.waitForTimeout(2000);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a 6 s outage while the screen polls: the picture still comes and Continue is offered, with no "Generate Error!"', async ({ page, service }) => {
    test.setTimeout(90_000);
    await watchNotices(page);
    // The upload is taken; every result request meets a reset until the service is back.
    await service.resetStats();
    await service.set({ dropConnection: 'result' });
    const { generate } = await openGenerate(page);
    await expect.poll(async () => (await service.stats()).result, { timeout: 20_000 }).toBeGreaterThan(0);
    // The outage lasts this long: the time is the case.
    await page.waitForTimeout(6_000);
    await service.reset();
    await generate.resultShown();
    await expect(generate.image).toHaveAttribute('data-has-result');
    await generate.closeRatingPrompt();
    expect(await seenNotices(page)).toEqual([]);
  });

  test('settings: Apply with the settings of an earlier result shows it again; other themes and settings generate', async ({ page }) => {
    const { generate, screen, button } = await openGenerate(page);
    await generate.resultShown();
    await generate.closeRatingPrompt();
    const generations = async () => count(await loggedEvents(page), 'generate');
    expect(await generations()).toBe(1);

    // The same settings: the earlier result comes back without a generation.
    const { settings } = generate;
    await settings.click();
    const popup = generate.settingsPopup;
    await expect(popup).toBeVisible();
    await expect(popup.getByRole('radio', { name: 'Normal' })).toHaveAttribute('aria-checked', 'true');
    await expect(popup.getByRole('radio', { name: 'Female' })).toHaveAttribute('aria-checked', 'true');
    await popup.getByRole('button', { name: 'Apply' }).click();
    await expect(popup).toHaveCount(0);
    // Nothing is to start: a generation would be under way within this time.
    await page.waitForTimeout(800);
    await expect(button).toHaveAttribute('data-mode', 'CONTINUE');
    await expect(generate.image).toHaveAttribute('data-has-result', 'true');
    expect(await generations()).toBe(1);

    // "Male": the gender icon changes at once, and Apply generates.
    await settings.click();
    await popup.getByRole('radio', { name: 'Male', exact: true }).click();
    await expect(generate.settings).toHaveAttribute('data-gender', '1');
    await popup.getByRole('button', { name: 'Apply' }).click();
    await expect(button).toHaveAttribute('data-mode', 'GENERATING');
    await generate.resultShown();
    expect(await generations()).toBe(2);
    // The rating prompt came once per installation (it shows a moment after the result): nothing is to come,
    // and the wait is the test.
    await page.waitForTimeout(2000);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Another theme: its tile scrolls to the centre, showing the bare photo and "Generate".
    const next = page.locator('[data-testid=generate-carousel] .carousel__page[data-centred] + .carousel__page .generate-tile');
    const nextTheme = (await next.getAttribute('data-theme-id'))!;
    await next.click();
    await expect(generate.centredTile).toHaveAttribute('data-theme-id', nextTheme);
    await expect(button).toHaveAttribute('data-mode', 'GENERATE');
    await expect(generate.image).not.toHaveAttribute('data-has-result');
    // The selected theme without a result: a tap does nothing (nothing is to happen: the wait is the test).
    await generate.centredTile.click();
    await page.waitForTimeout(300);
    await expect(button).toHaveAttribute('data-mode', 'GENERATE');
    expect(await generations()).toBe(2);

    // Back on the theme with results, another photo from the chip clears them all and keeps the theme.
    await page.locator('[data-testid=generate-carousel] .carousel__page[data-centred]').locator('xpath=preceding-sibling::*[1]').locator('.generate-tile').click();
    await expect(button).toHaveAttribute('data-mode', 'CONTINUE');
    const theme = await generate.centredTile.getAttribute('data-theme-id');
    const path = await screen.getAttribute('data-path');
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Photo' }).click();
    await (await chooser).setFiles('fixtures/coffee.png');
    await expect(screen).not.toHaveAttribute('data-path', path!);
    await expect(button).toHaveAttribute('data-mode', 'GENERATE');
    await expect(screen.getByTestId('tile-check')).toHaveCount(0);
    await expect(generate.image).not.toHaveAttribute('data-has-result');
    await expect(generate.centredTile).toHaveAttribute('data-theme-id', theme!);
    expect(count(await loggedEvents(page), 'choose_photo')).toBe(2);
  });
});
