import { expect, type Locator, type Page } from '@playwright/test';
import { generateUntilContinue } from './continue_flow';
import { seedResults } from './gallery_seed';
import { storedRow } from './generation';
import { pictureDrawn } from './pictures';

/** A stored result's screen, opened from its gallery tile (no generation needed). */
export async function openStoredResult(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  const { ids } = await seedResults(page, [{ width: 800, height: 1000, color: '#2bb3a3' }]);
  await page.getByRole('tab', { name: 'Your Arts' }).click();
  await page.locator(`[data-testid=gallery-tile][data-id="${ids[0]}"]`).click();
  const result = page.getByTestId('result-page');
  await pictureDrawn(result.getByTestId('image-result2-stored').locator('canvas'));
  return result;
}

/**
 * Home → `photo` from the library → "Female" → Generate against the local service → Continue: the result
 * screen of a freshly stored row, and that row's id and stored values.
 */
export async function generateAndContinue(page: Page, photo = 'fixtures/astronaut.png'): Promise<{ id: string; row: Record<string, unknown> & { id: string; imageResult: string; imageResultAdjust: string } }> {
  const { id, continueButton } = await generateUntilContinue(page, '/', photo);
  await continueButton.click();
  await expect(page.getByTestId('result-page')).toBeVisible();
  await expect(page.getByTestId('generate-page')).toHaveCount(0);
  const row = (await storedRow(page, id)) as Record<string, unknown> & { id: string; imageResult: string; imageResultAdjust: string };
  return { id, row };
}
