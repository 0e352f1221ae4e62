/*
 * Checks the app's frame in a real browser, then the canvas mask helper. The tests of the first
 * group start from an opened app and judge it by computed styles, the elements present and the
 * events logged. The mask test only needs a page of the server: it imports the painting module
 * there, draws on canvases of its own and hands plain pixel arrays back for comparison.
 */
import { expect, test } from '@playwright/test';
import { openApp, openYourArts, yourArtsTab } from './support/app';
import { loggedEvents } from './support/shell_app';

test.describe('the shell', () => {
  test.beforeEach(({ page }) => openApp(page));

  test('the palette of the appearance: background, picture, unselected tab tint', async ({ page }, info) => {
    const dark = info.project.name === 'dark';
    await expect(page.getByTestId('main-page')).toHaveCSS('background-color', dark ? 'rgb(19, 19, 19)' : 'rgb(255, 255, 255)');
    await expect(page.locator('.main-shell__background')).toHaveAttribute('src', dark ? 'assets/bg_home_dark.webp' : 'assets/bg_home.webp');
    const tinted = page.locator('.tab-bar__icon[data-tinted]');
    // `all()` takes whatever matches at that moment without waiting, so the count comes first;
    // with no icons yet, the loop would pass without checking any.
    await expect(tinted).toHaveCount(2);
    for (const icon of await tinted.all()) await expect(icon).toHaveCSS('background-color', dark ? 'rgba(255, 255, 255, 0.4)' : 'rgba(0, 0, 0, 0.4)');
    await expect(page.locator('.bottom-bar__bar')).toHaveCSS('background-color', dark ? 'rgb(19, 19, 19)' : 'rgb(255, 255, 255)');
  });

  test('tab taps log their events; the settings button leaves on the gallery and fades back', async ({ page }) => {
    const settings = page.getByTestId('settings-slot');
    await expect(settings).toBeVisible();
    await page.getByRole('tab', { name: 'Discover' }).click();
    await expect(page.getByTestId('filters-page')).toBeVisible();
    await expect(settings).toBeVisible();
    await openYourArts(page);
    await expect(settings).toHaveCount(0);
    await yourArtsTab(page).click();

    // The tap and the reading share one call in the page, so no round trip to the test runner lets
    // the fade run on before its opacity is read, two frames after the tap.
    const startOpacity = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('[role="tab"][aria-label="Create"]')!.click();
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
      return Number(getComputedStyle(document.querySelector('[data-testid="settings-slot"]')!).opacity);
    });
    expect(startOpacity).toBeLessThan(0.9);
    await expect(settings).toHaveCSS('opacity', '1');
    await expect(page.getByTestId('home-page')).toBeVisible();
    // The first entry precedes any tap made here, and tapping "Your Arts" while it is already
    // selected logs a second time.
    expect(await loggedEvents(page)).toEqual(['switch_tab_home', 'switch_tab_discover', 'switch_tab_your_arts', 'switch_tab_your_arts', 'switch_tab_home']);
  });

  test('a horizontal swipe over the tab view does not change the tab', async ({ page }) => {
    await page.getByRole('tab', { name: 'Discover' }).click();
    await page.mouse.move(360, 500);
    await page.mouse.down();
    await page.mouse.move(40, 500, { steps: 10 });
    await page.mouse.up();
    await expect(page.getByTestId('filters-page')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Discover' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('decorative compositing', () => {
  test('WidgetMask with xor and source-in gives the blended pixels, inside its own layer', async ({ page }) => {
    await page.goto('/');
    // The child covers x 0 to 13 and the mask x 6 to 19, so the samples at 3, 10 and 17 fall on
    // child only, overlap and mask only.
    const pixels = await page.evaluate(async () => {
      const path = '/src/ui/custom/painting.ts';
      const { widgetMask } = (await import(/* @vite-ignore */ path)) as typeof import('../src/ui/custom/painting');
      const size = { width: 20, height: 10 };
      const child = (ctx: CanvasRenderingContext2D) => {
        ctx.fillStyle = '#ff0000';
        ctx.fillRect(0, 0, 14, 10);
      };
      const mask = (ctx: CanvasRenderingContext2D) => {
        ctx.fillStyle = '#0000ff';
        ctx.fillRect(6, 0, 14, 10);
      };
      const result: Record<string, number[][]> = {};
      for (const mode of ['xor', 'source-in'] as const) {
        const canvas = document.createElement('canvas');
        canvas.width = 20;
        canvas.height = 10;
        const ctx = canvas.getContext('2d')!;
        // An opaque backdrop shows whether the blend stays in its layer: `source-in` applied
        // straight to this canvas would erase the green at x 3.
        ctx.fillStyle = '#00ff00';
        ctx.fillRect(0, 0, 20, 10);
        widgetMask(mode, mask, child)(ctx, size);
        result[mode] = [3, 10, 17].map((x) => [...ctx.getImageData(x, 5, 1, 1).data]);
      }
      return result;
    });
    // Behind is green: where the masked layer is transparent, the green shows untouched.
    expect(pixels.xor).toEqual([
      [255, 0, 0, 255],
      [0, 255, 0, 255],
      [0, 0, 255, 255],
    ]);
    // The mask is the source: its blue survives only over the child, at x 10.
    expect(pixels['source-in']).toEqual([
      [0, 255, 0, 255],
      [0, 0, 255, 255],
      [0, 255, 0, 255],
    ]);
  });
});
