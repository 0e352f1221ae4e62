import { expect, type Page } from '@playwright/test';
import { pictureDrawn } from './pictures';

/**
 * Opens the app at `url`, picks `photo` from the library, chooses "Female" and generates against the local
 * service, up to the point where Continue is offered (the one-time rating prompt that comes with the first
 * result is answered "Not now"). Gives the generated record's id and the Continue button.
 */
export async function generateUntilContinue(page: Page, url = '/', photo = 'fixtures/astronaut.png') {
  await page.goto(url);
  await expect(page.getByTestId('home-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('theme-carousel')).not.toHaveAttribute('data-count', '0');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo library' }).click();
  await (await chooser).setFiles(photo);
  const pre = page.getByTestId('pre-generate-page');
  await pictureDrawn(pre.getByRole('img', { name: 'Your photo' }));
  await pre.getByRole('button', { name: 'Female', exact: true }).click();
  await pre.getByRole('button', { name: 'Generate' }).click();
  const generate = page.getByTestId('generate-page');
  const button = generate.getByTestId('generate-button');
  await expect(button).toHaveAttribute('data-mode', 'CONTINUE', { timeout: 30_000 });
  const prompt = page.getByRole('dialog');
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: 'Not now' }).click();
  await expect(prompt).toHaveCount(0);
  const id = (await generate.getAttribute('data-record-id'))!;
  return { id, continueButton: button.getByRole('button') };
}
