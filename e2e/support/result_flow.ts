import { expect, type Locator, type Page } from '@playwright/test';
import { openApp } from './app';
import { generateUntilContinue } from './continue_flow';
import { GalleryScreen } from './gallery_screen';
import { seedResults } from './gallery_seed';
import { storedRow } from './generation';

/** A stored result's screen, opened from its gallery tile (no generation needed). */
export async function openStoredResult(page: Page): Promise<Locator> {
  await openApp(page);
  const { ids } = await seedResults(page, [{ width: 800, height: 1000, color: '#2bb3a3' }]);
  const gallery = new GalleryScreen(page);
  await gallery.open();
  return (await gallery.openTile(ids[0])).view;
}

/**
 * Home → `photo` from the library → "Female" → Generate against the local service → Continue: the result
 * screen of a freshly stored row, and that row's id and stored values.
 */
export async function generateAndContinue(page: Page, photo = 'fixtures/astronaut.png'): Promise<{ id: string; row: Record<string, unknown> & { id: string; imageResult: string; imageResultAdjust: string } }> {
  const { id, generate } = await generateUntilContinue(page, '/', photo);
  await generate.continue();
  await expect(generate.view).toHaveCount(0);
  const row = (await storedRow(page, id)) as Record<string, unknown> & { id: string; imageResult: string; imageResultAdjust: string };
  return { id, row };
}
