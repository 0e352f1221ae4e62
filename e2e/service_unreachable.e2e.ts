/*
 * Follows one page session from a blocked service lookup to its recovery. With the lookup aborted,
 * home must show a hint while photo picking and the choices still work, and only the generation
 * may fail. The block is lifted without a reload, so the hint has to clear through the app's own
 * retries, and the crash record is checked along the way for fatal entries.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectApart, expectUsable } from './support/layout_checks';
import { pictureDrawn } from './support/pictures';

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
    // The last wait alone may take 40 s, more than Playwright's default of 30 s for a whole test.
    test.setTimeout(90_000);
    // The block must be in place before the page opens, or the first lookup could get through.
    await page.route('**/endpoint/zelvo', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    const home = page.getByTestId('home-page');
    await expect(home).toBeVisible({ timeout: 20_000 });
    const hint = page.getByTestId('service-hint');
    await expect(hint).toHaveText(HINT);
    await expectApart(hint, home.locator('.home-page__buttons'), 'the line and the photo buttons');
    await expectApart(hint, page.locator('.bottom-bar'), 'the line and the tab bar');
    // A service that is down is no crash: one non-fatal report.
    await expect.poll(() => crashes(page)).toEqual([expect.objectContaining({ fatal: false })]);

    // Picking a photo and both pre-generation steps need no service.
    const chooser = page.waitForEvent('filechooser');
    // The listener for the file chooser is already waiting at this point; set up after the click,
    // it could miss the event.
    await home.getByRole('button', { name: 'Photo library' }).click();
    await (await chooser).setFiles('fixtures/astronaut.png');
    const pre = page.getByTestId('pre-generate-page');
    await pictureDrawn(pre.getByRole('img', { name: 'Your photo' }));
    await pre.getByRole('button', { name: 'Female', exact: true }).click();
    await pre.getByRole('button', { name: 'Generate' }).click();

    // The generation is where the service is needed: it fails with the notice, which stands clear of the button.
    const screen = page.getByTestId('generate-page');
    const button = screen.getByTestId('generate-button');
    const notice = page.locator('.zelvo-toast', { hasText: 'Generate Error!' });
    await expect(notice).toBeVisible({ timeout: 30_000 });
    // Measured while the notice is still showing, before the wait for the button to return to its
    // 'GENERATE' mode.
    await expectApart(notice, button.getByRole('button'), 'the notice and the generation button');
    await expect(button).toHaveAttribute('data-mode', 'GENERATE', { timeout: 30_000 });
    await expectUsable(button.getByRole('button'), 'Generate');
    // Non-fatal reports of the failed generation are allowed; only fatal ones fail the test.
    expect((await crashes(page)).filter((c) => c.fatal)).toEqual([]);

    await screen.getByRole('button', { name: 'Close' }).click();
    await expect(home).toBeVisible();
    await expect(hint).toHaveText(HINT);
    await page.unroute('**/endpoint/zelvo');
    // The next retry finds it (the waits double from 2 s while it is down).
    await expect(hint).toHaveText('', { timeout: 40_000 });
    expect((await crashes(page)).filter((c) => c.fatal)).toEqual([]);
  });
});
