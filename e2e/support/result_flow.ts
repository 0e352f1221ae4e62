import { expect, type Page } from '@playwright/test';
import { generateUntilContinue } from './continue_flow';
import { storedRow } from './generation';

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
