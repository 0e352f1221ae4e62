/*
 * Saves a stored result to the gallery from its action sheet, then measures the confirmation
 * dialog against the app's root element and closes it.
 */
import { expect, test } from '@playwright/test';
import { openStoredResult } from './support/result_flow';
import { shots } from './support/screens';

test.describe('the "Saved" dialog', () => {
  test('is centred on the screen with equal margins, and OK closes it', async ({ page }, testInfo) => {
    await openStoredResult(page);
    await page.getByTestId('result-action').getByRole('button', { name: 'Save' }).click();
    const sheet = page.getByTestId('result-sheet');
    await expect(sheet).toHaveAttribute('data-expanded', 'true');
    // Listening starts before the click, otherwise a quick download could fire its event unheard.
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Save To Gallery' }).click();
    await download;
    const dialog = page.getByTestId('saved-dialog');
    await expect(dialog).toBeVisible();
    // Read once the dialog has finished coming in (it scales up from the centre).
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
    const margins = await dialog.evaluate((el) => {
      const screen = document.getElementById('root')!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // Rounds to a tenth of a pixel, so a fractional layout value such as 23.96 becomes 240 / 10
      // = 24 and still matches.
      const round = (value: number) => Math.round(value * 10) / 10;
      return { left: round(box.left - screen.left), right: round(screen.right - box.right) };
    });
    expect(margins).toEqual({ left: 24, right: 24 });
    // The picture is taken in one project only; the measurements run in each.
    if (testInfo.project.name === 'light') await shots(page, testInfo, 'saved-dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
