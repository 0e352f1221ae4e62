/*
 * Drives the Discover tab in a real browser through a DiscoverScreen page object: what its strip
 * and grid hold and how they are laid out, where a tap on a strip cell leads, what survives a tab
 * switch, and what the settings menu sends out. Expected themes come from helpers that read them
 * through the page, not from lists written here. Tests that replace a browser function do so with
 * an init script, which has to be registered before the app is opened. The last test takes
 * screenshots.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/app';
import { DiscoverScreen, appDeviceId, featuredThemes, shots } from './support/discover_app';
import { catalogThemes, loggedEvents } from './support/shell_app';

/** Records the `mailto:` links the app opens instead of handing them to the system. */
function catchMailto(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before the app is opened. A reload would start again with an empty list.
  return page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { mailto: string[] }).mailto = opened;
    const click = HTMLAnchorElement.prototype.click;
    // A plain function, not an arrow, so that `this` is the anchor being clicked. Links of other
    // kinds still reach the saved original, so downloads and navigation go on working. What is
    // caught is a call of click() from script.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('mailto:')) opened.push(this.href);
      else click.call(this);
    };
  });
}

/**
 * A tap on an empty spot of the screen (left of the settings button, above the titles). Presses outside the
 * settings menu reach what lies beneath, so a tap on a card would open it as well.
 */
const tapOutside = (page: Page) => page.mouse.click(20, 24);

/**
 * Returns a copy of the list as it stands at that moment, so callers poll it to see a link opened
 * a little later.
 */
const mailtoOpened = (page: Page) => page.evaluate(() => (window as unknown as { mailto: string[] }).mailto);

test.describe('discover', () => {
  test('the strip holds every theme and the grid the featured ones, in catalog order, in two columns of 41 : 56 cards', async ({ page }) => {
    const discover = new DiscoverScreen(page);
    await discover.open();
    expect(await discover.stripThemes()).toEqual(await catalogThemes(page));
    const featured = await featuredThemes(page);
    // Checked on the expected list itself, so that the equality below also proves this theme is
    // absent from the grid.
    expect(featured).not.toContain('zombie');
    expect(await discover.gridThemes()).toEqual(featured);

    const width = (await discover.view.boundingBox())!.width;
    const strip = (await discover.strip.boundingBox())!;
    // With 0 digits the two may differ by less than half a pixel: a view 390 px wide needs a strip
    // about 120 px high.
    expect(strip.height).toBeCloseTo(width / 3.25, 0);
    // toJSON makes plain objects that can be passed from the page to the test, and one call
    // measures all cells in the same layout.
    const cells = await discover.grid.locator('.discover-grid__cell').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    // Two distinct left edges mean two columns. The values are not rounded, so cells of a column
    // must line up exactly.
    expect(new Set(cells.map((c) => c.x)).size).toBe(2);
    // 41 / 56 is about 0.732, so a cell 175 px wide should be about 239 px high.
    for (const cell of cells) expect(cell.width / cell.height).toBeCloseTo(41 / 56, 2);
    for (const card of await discover.grid.getByRole('button').all()) {
      await expect(card.getByText('Anonymous')).toBeVisible();
    }

    // Scrolled to the end, the last row stands clear of the floating tab bar.
    await discover.view.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Both boxes are measured from the viewport's corner, so they compare directly once the scroll
    // is done.
    const last = (await discover.grid.getByRole('button').last().boundingBox())!;
    const bar = (await page.locator('.bottom-bar').boundingBox())!;
    expect(last.y + last.height).toBeLessThan(bar.y);
  });

  test('a strip cell goes straight to the library and on to the pre-generation screen with its theme; back returns', async ({ page }) => {
    const discover = new DiscoverScreen(page);
    await discover.open();
    const cell = discover.strip.getByRole('button').nth(2);
    const theme = await cell.getAttribute('data-theme-id');
    // The click is passed as a function, not made here, so that `choose` decides when it happens.
    await discover.choose(() => cell.click());
    const next = page.getByTestId('pre-generate-page');
    await expect(next).toBeVisible();
    await expect(next).toHaveAttribute('data-theme-id', theme!);
    // The strip skips the preview; this would fail if the cell opened it on the way.
    await expect(discover.preview).toHaveCount(0);
    // Exactly one entry, so an event logged twice for one pick fails as well.
    expect((await loggedEvents(page)).filter((e) => e === 'choose_photo')).toHaveLength(1);

    await page.goBack();
    await expect(next).toHaveCount(0);
    await expect(discover.view).toBeVisible();
  });

  test('a cancelled library pick from the strip does nothing', async ({ page }) => {
    const discover = new DiscoverScreen(page);
    await discover.open();
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event; awaited here, it would never end, as nothing has been clicked yet.
    const chooser = page.waitForEvent('filechooser');
    await discover.strip.getByRole('button').first().click();
    // An empty file list stands for a library closed without a choice.
    await (await chooser).setFiles([]);
    // A cancelled pick is to change nothing: the wait is the test.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('pre-generate-page')).toHaveCount(0);
    expect(await loggedEvents(page)).not.toContain('choose_photo');
  });

  test('switching tabs and back keeps the lists and both scroll positions', async ({ page }) => {
    const discover = new DiscoverScreen(page);
    await discover.open();
    // The view scrolls down and the strip sideways, by different amounts, so one position restored
    // in place of the other would show.
    await discover.view.evaluate((el) => el.scrollTo(0, 300));
    await discover.strip.evaluate((el) => el.scrollTo(180, 0));
    // A scroll stops at the end of the content. This proves the page is long enough for 300 to be
    // a real position before the loop relies on it.
    expect(await discover.view.evaluate((el) => el.scrollTop)).toBe(300);
    // A handle stays tied to this one DOM node, while a locator would find whatever node takes its
    // place. The check after the loop needs the node itself.
    const first = await discover.grid.getByRole('button').first().elementHandle();
    for (const tab of ['Create', 'Your Arts']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(discover.view).toBeHidden();
      await page.getByRole('tab', { name: 'Discover' }).click();
      await expect(discover.view).toBeVisible();
      expect(await discover.view.evaluate((el) => el.scrollTop)).toBe(300);
      expect(await discover.strip.evaluate((el) => el.scrollLeft)).toBe(180);
    }
    // The same grid, not one built afresh.
    expect(await first!.evaluate((el) => el.isConnected)).toBe(true);
  });

  test('settings: "Share This App" without a share sheet copies the text and says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const discover = new DiscoverScreen(page);
    await discover.open();
    // A precondition: with a share function present, the copying asked for here would not be what
    // is tested.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('menuitem', { name: 'Share This App' }).click();
    await expect(page.getByRole('status')).toHaveText('Link copied to the clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Zelvo Studio with AI: https://play.google.com/store/apps/details?id=studio.zelvo.app');
    // Choosing an item leaves the menu open; a tap outside closes it.
    await expect(page.getByTestId('settings-menu')).toBeVisible();
    await tapOutside(page);
    await expect(page.getByTestId('settings-menu')).toHaveCount(0);
    await expect(discover.preview).toHaveCount(0);
  });

  test('settings: "Share This App" hands a share sheet the text and the subject, with no notice', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = shared;
      // defineProperty puts the replacement on the navigator object itself, ahead of the browser's
      // own. The async function resolves to undefined, as a completed share does.
      Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) });
      Object.defineProperty(navigator, 'canShare', { value: () => true });
    });
    const discover = new DiscoverScreen(page);
    await discover.open();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('menuitem', { name: 'Share This App' }).click();
    // The share may come a moment after the click, hence the poll. Comparing the whole list also
    // rules out a second share or further fields.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([
      { text: 'Zelvo Studio with AI: https://play.google.com/store/apps/details?id=studio.zelvo.app', title: 'Zelvo Studio' },
    ]);
    // Looked at after the share has been recorded; earlier, the absence of a notice would prove
    // nothing.
    await expect(page.locator('.zelvo-toast')).toHaveCount(0);
  });

  test('settings, from home and from Discover: "Write a feedback" opens a mail to support naming the app, the platform and the device', async ({ page }) => {
    await catchMailto(page);
    await openApp(page);
    const id = await appDeviceId(page);
    // An empty id would go into the expected link as well and could match a link that names no
    // device.
    expect(id).toBeTruthy();
    // Encoding turns the spaces into %20 and leaves the brackets and the hyphen as they are.
    const expected = `mailto:support@zelvo.studio?subject=${encodeURIComponent(`Zelvo Studio (Web) - ${id}`)}`;

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('menuitem', { name: 'Write a feedback' }).click();
    await expect.poll(() => mailtoOpened(page)).toEqual([expected]);
    // The page is still the app's, so the mail link did not navigate it away.
    await expect(page).toHaveURL(/^http/);

    await tapOutside(page);
    await expect(page.getByTestId('settings-menu')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Discover' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('menuitem', { name: 'Write a feedback' }).click();
    // Changing tabs loads no new document, so the first link is still in the list and the second
    // joins it.
    await expect.poll(() => mailtoOpened(page)).toEqual([expected, expected]);
  });

  test('screens: Discover at the top, scrolled, and with the settings menu open', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'light', 'one run takes both schemes');
    const discover = new DiscoverScreen(page);
    await discover.open();
    await shots(page, testInfo, 'discover-top');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByTestId('settings-menu')).toBeVisible();
    await shots(page, testInfo, 'discover-settings');
    await tapOutside(page);
    await expect(page.getByTestId('settings-menu')).toHaveCount(0);
    await discover.view.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The scroll brings other cards into view, so their pictures are waited for before the shots.
    await discover.picturesShown();
    await shots(page, testInfo, 'discover-scrolled');
  });
});
