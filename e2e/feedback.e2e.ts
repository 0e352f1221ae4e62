/*
 * Opens the rating dialog through the app's platform channel and follows both ways a rating can
 * go: a low one offers a mail link, a high one gets thanks and no link. It also covers the ways
 * out: the button, the browser's back and Escape. Each test starts from a freshly opened app, and
 * the home page has to be there again once the dialog is gone.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/app';
import { saveScreen } from './support/screens';

/**
 * A type-only import: it disappears at run time and just gives the module loaded in the page its
 * types.
 */
type ChannelModule = typeof import('../src/platform/channel');

/** Calls the channel's "showPopupFeedback" from inside the page, as the generation screen does. */
function showPopupFeedback(page: Page, email: string): Promise<boolean> {
  return page.evaluate(async (email) => {
    // A source path, so the page has to come from a server that serves the TypeScript sources, not
    // from a bundled build.
    const path = '/src/platform/channel/index.ts';
    const { channel } = (await import(/* @vite-ignore */ path)) as ChannelModule;
    return channel.invokeMethod('showPopupFeedback', { EMAIL: email });
  }, email);
}

test.describe('the rating and feedback dialog', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('shown by the channel over the app; a low rating offers a mail to the given address', async ({ page }, testInfo) => {
    expect(await showPopupFeedback(page, 'support@zelvo.studio')).toBe(true);
    const dialog = page.getByRole('dialog', { name: 'Enjoying Zelvo Studio?' });
    await expect(dialog).toBeVisible();
    // Focus has to move into the dialog, or keyboard users would stay in the page behind it.
    await expect(dialog).toBeFocused();
    // A second request while it is open changes nothing.
    expect(await showPopupFeedback(page, 'support@zelvo.studio')).toBe(true);
    await expect(page.getByRole('dialog')).toHaveCount(1);

    await dialog.getByRole('button', { name: '2 stars' }).click();
    const send = dialog.getByRole('link', { name: 'Send feedback' });
    // The chosen stars go into the subject: a tap on 2 gives (2/5).
    await expect(send).toHaveAttribute('href', `mailto:support@zelvo.studio?subject=${encodeURIComponent('Zelvo Studio feedback (2/5)')}`);
    // The card sits inside the screen, centred.
    const screen = page.viewportSize()!;
    const card = (await dialog.boundingBox())!;
    expect(card.x).toBeGreaterThan(0);
    expect(card.x + card.width).toBeLessThan(screen.width);
    // Compares the middle of the card with the middle of the screen, allowing less than 2 px for
    // rounding.
    expect(Math.abs(card.x + card.width / 2 - screen.width / 2)).toBeLessThan(2);
    await saveScreen(page, testInfo, `feedback-${testInfo.project.name}`);

    await dialog.getByRole('button', { name: 'Not now' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('a happy rating is thanked; the browser back and Escape close it', async ({ page }, testInfo) => {
    await showPopupFeedback(page, 'support@zelvo.studio');
    const dialog = page.getByRole('dialog', { name: 'Enjoying Zelvo Studio?' });
    await dialog.getByRole('button', { name: '5 stars' }).click();
    await expect(dialog).toContainText('Thank you');
    await expect(dialog.getByRole('link', { name: 'Send feedback' })).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('feedback-thanks.png'), animations: 'disabled' });
    await page.goBack();
    await expect(dialog).toHaveCount(0);

    // Going back closed the first dialog, so it is requested anew to try Escape.
    await showPopupFeedback(page, 'support@zelvo.studio');
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();
  });
});
