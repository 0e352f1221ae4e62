import { expect, test, type Page } from '@playwright/test';
import { seedResults } from './support/gallery_seed';
import { pictureDrawn } from './support/pictures';
import { shots } from './support/screens';

/** A stored result's screen, opened from its gallery tile (no generation needed). */
async function openStoredResult(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  const { ids } = await seedResults(page, [{ width: 800, height: 1000, color: '#2bb3a3' }]);
  await page.getByRole('tab', { name: 'Your Arts' }).click();
  await page.locator(`[data-testid=gallery-tile][data-id="${ids[0]}"]`).click();
  const result = page.getByTestId('result-page');
  await pictureDrawn(result.getByTestId('image-result2-stored').locator('canvas'));
  return result;
}

test.describe('the "Saved" dialog', () => {
  test('is centred on the screen with equal margins, and OK closes it', async ({ page }, testInfo) => {
    await openStoredResult(page);
    await page.getByTestId('result-action').getByRole('button', { name: 'Save' }).click();
    const sheet = page.getByTestId('result-sheet');
    await expect(sheet).toHaveAttribute('data-expanded', 'true');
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
      const round = (value: number) => Math.round(value * 10) / 10;
      return { left: round(box.left - screen.left), right: round(screen.right - box.right) };
    });
    expect(margins).toEqual({ left: 24, right: 24 });
    if (testInfo.project.name === 'light') await shots(page, testInfo, 'saved-dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
