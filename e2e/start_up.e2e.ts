import { expect, test, type Page } from '@playwright/test';
import { openApp, yourArtsTab } from './support/app';
import { saveScreen } from './support/screens';

/** Holds back the SQLite wasm, so the database stays opening until `release` is called. */
async function holdDatabaseOpen(page: Page): Promise<() => void> {
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before it is returned.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/sqlite3\.wasm/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('start-up', () => {
  test('the shell and home are there while the database opens; the gallery shows its loading state until it is open', async ({ page }, info) => {
    const release = await holdDatabaseOpen(page);
    await openApp(page);
    await expect(page.locator('.theme-card__image').first()).toBeVisible();

    // The gallery is still opening: the tab shows its loading state, not the gallery.
    await yourArtsTab(page).click();
    const loading = page.getByRole('status').filter({ hasText: 'Opening your gallery' });
    await expect(loading).toBeVisible();
    await expect(page.getByTestId('gallery-page')).toHaveCount(0);
    await expect(page.getByRole('tablist')).toBeVisible();
    await saveScreen(page, info, `gallery-opening-${info.project.name}`);

    release();
    await expect(page.getByTestId('gallery-page')).toBeVisible();
    await expect(loading).toHaveCount(0);
  });
});
