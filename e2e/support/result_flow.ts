import { expect, type Page } from '@playwright/test';
import { storedRow } from './generation';
import { HomeScreen } from './shell_app';

/**
 * Home → `photo` from the library → "Female" → Generate against the local service → Continue: the result
 * screen of a freshly stored row, and that row's id and stored values.
 */
export async function generateAndContinue(page: Page, photo = 'fixtures/astronaut.png'): Promise<{ id: string; row: Record<string, unknown> & { id: string; imageResult: string; imageResultAdjust: string } }> {
  const home = new HomeScreen(page);
  await home.open();
  const { screen: pre } = await home.pickFromLibrary(photo);
  await expect(pre.getByRole('img', { name: 'Your photo' })).toHaveJSProperty('complete', true);
  await pre.getByRole('button', { name: 'Female', exact: true }).click();
  await pre.getByRole('button', { name: 'Generate' }).click();
  const generate = page.getByTestId('generate-page');
  const button = generate.getByTestId('generate-button');
  await expect(button).toHaveAttribute('data-mode', 'CONTINUE', { timeout: 30_000 });
  // The one-time rating prompt comes with the first result.
  const prompt = page.getByRole('dialog');
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: 'Not now' }).click();
  await expect(prompt).toHaveCount(0);
  const id = (await generate.getAttribute('data-record-id'))!;
  await button.getByRole('button').click();
  await expect(page.getByTestId('result-page')).toBeVisible();
  await expect(generate).toHaveCount(0);
  const row = (await storedRow(page, id)) as Record<string, unknown> & { id: string; imageResult: string; imageResultAdjust: string };
  return { id, row };
}
