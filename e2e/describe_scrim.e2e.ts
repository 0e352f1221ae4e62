import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { openStoredResult } from './support/result_flow';
import { saveScreen } from './support/screens';
import { HomeScreen } from './support/shell_app';

type Rgb = [number, number, number];

/** The floor each scheme lays under the panel: the lilac of the light wash, the screen's background in dark. */
const FLOOR: Record<string, Rgb> = { light: [0xdf, 0xab, 0xff], dark: [0x13, 0x13, 0x13] };

/** Waits until nothing on the page is still moving in (the route's fade, the panel's own fade). */
async function settled(page: Page, fade: Locator) {
  await expect(fade).toHaveCSS('opacity', '1');
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
}

/**
 * Every pixel of the strip between the two buttons, from their top to their bottom, and of a strip at the
 * screen's left edge beside the panel, as the screenshot shows them: the farthest any is from `floor`, per channel.
 */
async function farthestFromFloor(page: Page, buttons: [Locator, Locator], floor: Rgb): Promise<number> {
  const [left, right] = await Promise.all(buttons.map(async (button) => (await button.boundingBox())!));
  const y = Math.ceil(left.y) + 2;
  const height = Math.floor(left.height) - 4;
  const strips = [
    { x: Math.ceil(left.x + left.width) + 2, y, width: Math.floor(right.x - left.x - left.width) - 4, height },
    { x: 2, y, width: 8, height },
  ];
  let farthest = 0;
  for (const clip of strips) {
    const { data, info } = await sharp(await page.screenshot({ clip, scale: 'css' })).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    for (let i = 0; i < data.length; i += info.channels) for (let c = 0; c < 3; c++) farthest = Math.max(farthest, Math.abs(data[i + c] - floor[c]));
  }
  return farthest;
}

test.describe('the scrim of the describe pages', () => {
  test('the Details page over a result lays the scheme’s floor under its panel, and the screen’s "Save" does not show between Close and Apply', async ({ page }, testInfo) => {
    const result = await openStoredResult(page);
    // The result screen's own "Save" sits at the bottom, where the panel comes.
    await expect(result.getByTestId('result-action').getByRole('button', { name: 'Save' })).toBeVisible();
    await page.getByRole('button', { name: 'Details' }).click();
    const screen = page.getByTestId('describe-result-page');
    await settled(page, screen.getByTestId('describe-result-fade'));
    const buttons: [Locator, Locator] = [screen.getByRole('button', { name: 'Close' }), screen.getByRole('button', { name: 'Apply' })];
    expect(await farthestFromFloor(page, buttons, FLOOR[testInfo.project.name])).toBeLessThanOrEqual(3);
    await saveScreen(page, testInfo, `describe-result-scrim-${testInfo.project.name}`);
  });

  test('the description page over the pre-generation screen does the same under its card, and "Generate" does not show between Close and Done', async ({ page }, testInfo) => {
    const home = new HomeScreen(page);
    await home.open();
    const { screen } = await home.pickFromLibrary();
    await screen.getByRole('button', { name: 'Female', exact: true }).click();
    await expect(screen.getByRole('button', { name: 'Generate' })).toBeVisible();
    await screen.getByTestId('describe-box').click();
    const describe = page.getByTestId('describe-page');
    await settled(page, describe.locator('.describe-page__bottom'));
    const buttons: [Locator, Locator] = [describe.getByRole('button', { name: 'Close' }), describe.getByRole('button', { name: 'Done' })];
    expect(await farthestFromFloor(page, buttons, FLOOR[testInfo.project.name])).toBeLessThanOrEqual(3);
    await saveScreen(page, testInfo, `describe-scrim-${testInfo.project.name}`);
  });
});
