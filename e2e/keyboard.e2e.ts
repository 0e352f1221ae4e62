import { expect, test, type Locator, type Page } from '@playwright/test';
import { GenerateScreen } from './support/generate_screen';
import { storedRow } from './support/generation';
import { PreGenerateScreen } from './support/pre_generate_screen';
import { ResultScreen } from './support/result_screen';
import { HomeScreen, catalogThemes } from './support/shell_app';

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 40 } = {}) {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
}

/**
 * The focused control shows the app's ring, solid and at least 2 px: on itself, on the button a popup's anchor
 * wraps, or on the frame over a wheel's centred item.
 */
async function expectRing(target: Locator) {
  await expect(target).toBeFocused();
  const ring = await target.evaluate((el) => {
    const frame = el.closest('.home-page__theme-area, .generate-page__styles')?.querySelector('.home-page__frame-box, .generate-page__frame-ring');
    const drawn = [el, el.firstElementChild, frame].find((e) => e && getComputedStyle(e).outlineStyle !== 'none');
    return drawn ? { style: getComputedStyle(drawn).outlineStyle, width: parseFloat(getComputedStyle(drawn).outlineWidth) } : null;
  });
  expect(ring).toEqual({ style: 'solid', width: expect.any(Number) });
  expect(ring!.width).toBeGreaterThanOrEqual(2);
}

/** The wheel rests on a whole page, and the browser has not scrolled its box to show a focused tile. */
async function expectWheelAtRest(wheel: Locator) {
  await expect.poll(async () => Number.isInteger(Number(await wheel.getAttribute('data-page')))).toBe(true);
  expect(await wheel.evaluate((el) => [el.scrollLeft, el.scrollTop])).toEqual([0, 0]);
}

const selected = (wheel: Locator) => wheel.locator('[role=option][aria-selected=true]');

test.describe('keyboard only', () => {
  test('home → pre-generation → generation → the stored result with Tab, the arrows, Enter and Escape', async ({ page }) => {
    test.slow();
    const home = new HomeScreen(page);
    await home.open();
    const themes = await catalogThemes(page);

    // Home: the wheel is one stop; an arrow turns it one page, and the framed theme is the selected option.
    const wheel = page.getByTestId('home-page').getByRole('listbox', { name: 'Theme' });
    await tabTo(page, wheel);
    await expectRing(wheel);
    await expect(selected(wheel)).toHaveAttribute('aria-posinset', '1');
    await page.keyboard.press('ArrowRight');
    await expectWheelAtRest(wheel);
    await expect(home.carousel).toHaveAttribute('data-current-index', '1');
    await expect(selected(wheel)).toHaveAttribute('aria-posinset', '2');
    await expect(selected(wheel)).toHaveAttribute('aria-setsize', String(themes.length));
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expectWheelAtRest(wheel);
    await expect(home.carousel).toHaveAttribute('data-current-index', String(themes.length - 1));
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Polled: the wheel is still at rest for a moment after the presses, before its turn begins.
    await expect.poll(() => home.centredTheme()).toBe(themes[1]);
    await expectWheelAtRest(wheel);

    // The settings menu opens from the keyboard with the focus on its first entry; Escape gives it back.
    const settings = page.getByRole('button', { name: 'Settings' });
    await tabTo(page, settings, { back: true });
    await expectRing(settings);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: 'Share This App' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('settings-menu')).toHaveCount(0);
    await expect(settings).toBeFocused();

    const library = page.getByRole('button', { name: 'Photo library' });
    await tabTo(page, library);
    await expectRing(library);
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles('fixtures/astronaut.png');

    // Pre-generation: the focus moves onto the new screen; a gender, then Generate.
    const preGenerate = new PreGenerateScreen(page);
    await expect(preGenerate.view).toHaveAttribute('data-theme-id', themes[1]);
    await preGenerate.photoDrawn();
    const female = preGenerate.gender('Female');
    await tabTo(page, female);
    await expectRing(female);
    await page.keyboard.press('Enter');
    await expect(preGenerate.steps).toHaveAttribute('data-step', '2');
    const { generateButton } = preGenerate;
    await tabTo(page, generateButton);
    await page.keyboard.press('Enter');

    // Generation: the rating prompt that comes with the first result closes on Escape.
    const generation = new GenerateScreen(page);
    const { view: generate, button } = generation;
    await generation.resultShown();
    const prompt = page.getByRole('dialog', { name: 'Enjoying Zelvo Studio?' });
    await expect(prompt).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(prompt).toHaveCount(0);

    // Tabbing through the whole screen never moves its wheel; the arrows turn it, Enter on a theme without a
    // result does nothing, and the arrows bring the generated one back.
    const styles = generate.getByRole('listbox', { name: 'Theme' });
    const before = await styles.getAttribute('data-page');
    for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
    await expectWheelAtRest(styles);
    expect(await styles.getAttribute('data-page')).toBe(before);
    await tabTo(page, styles);
    await expectRing(styles);
    await expect(selected(styles)).toHaveAccessibleName(/, generated$/);
    await page.keyboard.press('ArrowRight');
    await expectWheelAtRest(styles);
    await expect(styles.locator('.carousel__page[data-centred] .generate-tile')).toHaveAttribute('data-theme-id', themes[2]);
    await expect(selected(styles)).toHaveAttribute('aria-posinset', '3');
    await expect(button).toHaveAttribute('data-mode', 'GENERATE');
    await page.keyboard.press('Enter');
    await expect(button).toHaveAttribute('data-mode', 'GENERATE');
    await page.keyboard.press('ArrowLeft');
    await expectWheelAtRest(styles);
    await expect(button).toHaveAttribute('data-mode', 'CONTINUE');

    // The style popup: opened from the keyboard it takes the focus; Escape closes it and gives the focus back.
    const anchor = generate.getByRole('button', { name: 'Style settings' });
    await tabTo(page, anchor);
    await expectRing(anchor);
    await expect(anchor).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    const popup = page.getByRole('dialog', { name: 'Style settings' });
    await expect(popup).toBeVisible();
    await expect(anchor).toHaveAttribute('aria-expanded', 'true');
    await expect.poll(() => popup.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(generation.settingsPopup).toHaveCount(0);
    await expect(anchor).toBeFocused();

    // Continue stores the result and opens its screen.
    const id = await generation.recordId();
    const continueButton = generation.action;
    await tabTo(page, continueButton);
    await expectRing(continueButton);
    await page.keyboard.press('Enter');
    const result = new ResultScreen(page);
    await expect(result.view).toBeVisible();
    await expect.poll(() => storedRow(page, id)).toMatchObject({ id, theme: themes[1] });
    await expect.poll(() => result.view.evaluate((el) => el.closest('[data-entry]')!.contains(document.activeElement))).toBe(true);
  });

  test('the settings button takes presses 48 units across while it is drawn 42 across', async ({ page }) => {
    const home = new HomeScreen(page);
    await home.open();
    const drawn = (await page.locator('.settings-popup').boundingBox())!;
    expect([Math.round(drawn.width), Math.round(drawn.height)]).toEqual([42, 42]);
    // 2.5 units outside the drawn circle's box, on each side in turn: still the button.
    const y = drawn.y + drawn.height / 2;
    const x = drawn.x + drawn.width / 2;
    for (const [px, py] of [
      [drawn.x - 2.5, y],
      [drawn.x + drawn.width + 2.5, y],
      [x, drawn.y - 2.5],
      [x, drawn.y + drawn.height + 2.5],
    ]) {
      expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-popup]')?.getAttribute('data-popup') ?? null, [px, py])).toBe('settings');
    }
    await page.mouse.click(drawn.x - 2.5, y);
    await expect(page.getByTestId('settings-menu')).toBeVisible();
  });
});
