import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/app';
import { expectApart, expectUsable } from './support/layout_checks';
import { HomeScreen } from './support/shell_app';

const HINT = "Can't reach the generation service";

/**
 * Importing a module URL the page has already loaded returns the same instance, so this reads the
 * record the running app writes to. The cast reaches `record`, which the declared type does not
 * offer.
 */
function crashes(page: Page): Promise<{ message: string; fatal: boolean }[]> {
  return page.evaluate(async () => {
    const { hostedBackend } = (await import(/* @vite-ignore */ String('/src/platform/backend/index.ts'))) as typeof import('../src/platform/backend');
    return (hostedBackend() as unknown as { record: { crashes: { message: string; fatal: boolean }[] } }).record.crashes;
  });
}

test.describe('with the generation service out of reach', () => {
  test('home says so quietly, the flow works up to the generation, whose notice leaves its button clear; the line goes once the service is found', async ({ page }) => {
    test.setTimeout(90_000);
    await page.route('**/endpoint/zelvo', (route) => route.abort('connectionrefused'));
    await openApp(page);
    const home = page.getByTestId('home-page');
    const hint = page.getByTestId('service-hint');
    await expect(hint).toHaveText(HINT);
    await expectApart(hint, home.locator('.home-page__buttons'), 'the line and the photo buttons');
    await expectApart(hint, page.locator('.bottom-bar'), 'the line and the tab bar');
    // A service that is down is no crash: one non-fatal report.
    await expect.poll(() => crashes(page)).toEqual([expect.objectContaining({ fatal: false })]);

    // Picking a photo and both pre-generation steps need no service.
    const { preGenerate } = await new HomeScreen(page).pickFromLibrary();
    await preGenerate.photoDrawn();
    const generate = await preGenerate.generateAs('Female');

    // The generation is where the service is needed: it fails with the notice, which stands clear of the button.
    const { button } = generate;
    const notice = page.locator('.zelvo-toast', { hasText: 'Generate Error!' });
    await expect(notice).toBeVisible({ timeout: 30_000 });
    await expectApart(notice, button.getByRole('button'), 'the notice and the generation button');
    await expect(button).toHaveAttribute('data-mode', 'GENERATE', { timeout: 30_000 });
    await expectUsable(generate.action, 'Generate');
    expect((await crashes(page)).filter((c) => c.fatal)).toEqual([]);

    await generate.closeButton.click();
    await expect(home).toBeVisible();
    await expect(hint).toHaveText(HINT);
    await page.unroute('**/endpoint/zelvo');
    // The next retry finds it (the waits double from 2 s while it is down).
    await expect(hint).toHaveText('', { timeout: 40_000 });
    expect((await crashes(page)).filter((c) => c.fatal)).toEqual([]);
  });
});
