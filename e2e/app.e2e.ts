/*
 * Checks the app shell in a browser: its look at the start, its reaction to a changed colour
 * scheme, and the recording of a rejection that nothing handles. The tests are independent of one
 * another.
 */
import { expect, test } from '@playwright/test';
import { openApp } from './support/app';

test.describe('the app shell', () => {
  test('opens with the palette of the system appearance and no errors', async ({ page }, info) => {
    // The listeners are attached before `goto`, since errors thrown while the app starts would
    // otherwise be missed. The list is compared last, after the other checks have given the page
    // time to fail.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto('/');
    await expect(page).toHaveTitle('Zelvo Studio');
    await expect(page.getByRole('heading', { name: 'Zelvo Studio' })).toBeVisible();
    const dark = info.project.name === 'dark';
    await expect(page.locator('.app-frame')).toHaveAttribute('data-theme', dark ? 'dark' : 'light');
    await expect(page.getByTestId('main-page')).toHaveCSS('background-color', dark ? 'rgb(19, 19, 19)' : 'rgb(255, 255, 255)');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    // The quotes are optional because browsers differ in how they write family names in a computed
    // style.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.app-frame')!).fontFamily)).toMatch(/^"?Gellix"?, "?Outfit"?/);
    expect(errors).toEqual([]);
  });

  test('follows the system switching between light and dark while it runs', async ({ page }) => {
    await page.goto('/');
    // When the page starts dark this call changes nothing and the later one to light is the real
    // switch; when it starts light, both are.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('.app-frame')).toHaveAttribute('data-theme', 'dark');
    await expect(page.getByTestId('main-page')).toHaveCSS('background-color', 'rgb(19, 19, 19)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.getByTestId('main-page')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  });

  test('reports an uncaught rejection as fatal and keeps running', async ({ page }) => {
    await openApp(page, { until: 'shell' });
    const crashes = await page.evaluate(async () => {
      const path = '/src/platform/backend/index.ts';
      const { hostedBackend } = (await import(/* @vite-ignore */ path)) as typeof import('../src/platform/backend');
      // Left without a handler and not awaited, so the rejection reaches the page's global event
      // instead of failing `evaluate`. The 50 ms pause lets that event be handled before the
      // record is read.
      void Promise.reject(new Error('nobody caught this'));
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (hostedBackend() as unknown as { record: { crashes: { message: string; fatal: boolean }[] } }).record.crashes;
    });
    expect(crashes).toContainEqual(expect.objectContaining({ message: 'Error: nobody caught this', fatal: true }));
    await expect(page.getByTestId('main-page')).toBeVisible();
  });
});
