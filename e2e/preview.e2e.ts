/*
 * Opens preview cards from Discover and checks how they arrive, how they close and how they give
 * way to the pre-generation screen. For the arrival, the browser samples the picture's place on
 * every frame, and the test compares the first and last samples with boxes it measures itself. The
 * photo tests follow one rule: a cancelled choice leaves the card standing, a completed one
 * replaces it, so going back leads to Discover.
 */
import { expect, test, type Page } from '@playwright/test';
import { DiscoverScreen, shots } from './support/discover_app';
import { loggedEvents } from './support/shell_app';

type Rect = { x: number; y: number; width: number; height: number };

/** Starts recording, frame by frame, where the preview's picture is drawn. */
function traceHero(page: Page) {
  return page.evaluate(() => {
    const frames: Rect[] = [];
    // The window holds the same array that tick fills, so each later read returns the frames
    // recorded so far.
    (window as unknown as { heroFrames: Rect[] }).heroFrames = frames;
    const tick = () => {
      // Frames before the preview exists are skipped, which makes the first entry the start of the
      // flight and not the wait before it.
      const hero = document.querySelector('[data-testid=preview-page] [data-hero]');
      // toJSON turns the rectangle into a plain object, which evaluate can send back to the test
      // with its numbers.
      if (hero) frames.push(hero.getBoundingClientRect().toJSON() as Rect);
      // The limit counts recorded frames and not ticks, so time spent waiting for the preview does
      // not use it up. At 60 frames a second, 90 cover about a second and a half.
      if (frames.length < 90) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const heroFrames = (page: Page) => page.evaluate(() => (window as unknown as { heroFrames: Rect[] }).heroFrames);
/**
 * The largest of the four differences, so one limit holds for place and size together: rectangles
 * off by 2 in x and 5 in width are 5 apart.
 */
const near = (a: Rect, b: Rect) => Math.max(Math.abs(a.x - b.x), Math.abs(a.y - b.y), Math.abs(a.width - b.width), Math.abs(a.height - b.height));

test.describe('preview', () => {
  test('a grid card opens its preview over Discover, its picture flying in from the card; close returns to Discover', async ({ page }) => {
    const discover = new DiscoverScreen(page);
    await discover.open();
    const card = discover.grid.getByRole('button').nth(1);
    const theme = await card.getAttribute('data-theme-id');
    const source = (await card.locator('[data-hero]').boundingBox())!;
    await expect(card.locator('[data-hero]')).toHaveAttribute('data-hero', 'image_1');

    // Must be running before the card is tapped, or the first frames of the flight would be lost.
    // The call returns at once and sampling goes on in the page.
    await traceHero(page);
    const preview = await discover.openPreview(1);
    await expect(preview).toHaveAttribute('data-theme-id', theme!);
    await expect(preview.getByText('Anonymous')).toBeVisible();
    const picture = preview.locator('[data-hero]');
    await expect(picture).toHaveAttribute('data-hero', 'image_1');
    // The flight starts on the grid card and ends in the card's picture frame, 0.75 wide for its height.
    await expect.poll(async () => (await heroFrames(page)).length).toBeGreaterThan(30);
    const frames = await heroFrames(page);
    const target = (await picture.boundingBox())!;
    // The first sample may already be a little way into the flight, hence the 24 pixels; the last
    // has to lie within one pixel of the resting place.
    expect(near(frames[0], source)).toBeLessThan(24);
    expect(near(frames.at(-1)!, target)).toBeLessThan(1);
    expect(target.width / target.height).toBeCloseTo(0.75, 2);

    // Discover is still drawn behind the translucent page, and stays put.
    await expect(discover.view).toBeVisible();
    const dim = await preview.evaluate((el) => getComputedStyle(el).backgroundColor);
    // The colour is left open; the opacity of 0.6 is what lets Discover show through.
    expect(dim).toMatch(/^rgba\(\d+, \d+, \d+, 0\.6\)$/);
    expect(await page.locator('.nav-page[data-route=main]').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');

    await preview.getByRole('button', { name: 'Close' }).click();
    await expect(preview).toHaveCount(0);
    await expect(discover.view).toBeVisible();
    await expect(card.locator('[data-hero]')).toBeVisible();
  });

  test('the back action closes the card too', async ({ page }) => {
    const discover = new DiscoverScreen(page);
    await discover.open();
    await discover.openPreview(0);
    await page.goBack();
    await expect(discover.preview).toHaveCount(0);
    await expect(discover.view).toBeVisible();
  });

  test('"Try Your Photo" → "Photos": the pre-generation screen for the theme takes the card\'s place; back returns to Discover', async ({ page }) => {
    const discover = new DiscoverScreen(page);
    await discover.open();
    const theme = await discover.grid.getByRole('button').nth(2).getAttribute('data-theme-id');
    const preview = await discover.openPreview(2);
    await preview.getByRole('button', { name: 'Try Your Photo' }).click();
    const popup = page.getByTestId('try-photo-popup');
    await expect(popup).toBeVisible();
    await discover.choose(() => popup.getByRole('button', { name: 'Photos' }).click());
    await expect(popup).toHaveCount(0);
    const next = page.getByTestId('pre-generate-page');
    await expect(next).toBeVisible();
    await expect(next).toHaveAttribute('data-theme-id', theme!);
    await expect(discover.preview).toHaveCount(0);
    expect((await loggedEvents(page)).filter((e) => e === 'choose_photo')).toHaveLength(1);

    await page.goBack();
    // A single step back must lead past the card: had the new screen been laid over the preview,
    // the preview would appear here.
    await expect(next).toHaveCount(0);
    await expect(discover.preview).toHaveCount(0);
    await expect(discover.view).toBeVisible();
  });

  test('"Camera" on a phone opens the capture chooser; cancelled, the card stays; taken, it gives way to the pre-generation screen', async ({ page }) => {
    const discover = new DiscoverScreen(page);
    await discover.open();
    const theme = await discover.grid.getByRole('button').first().getAttribute('data-theme-id');
    const preview = await discover.openPreview(0);
    // Used twice, first for the cancelled pick and then handed to discover.choose, so both runs go
    // the same way through the popup.
    const camera = async () => {
      await preview.getByRole('button', { name: 'Try Your Photo' }).click();
      await page.getByTestId('try-photo-popup').getByRole('button', { name: 'Camera' }).click();
    };

    // The wait is started before the tap and awaited after it; started later, it could miss a
    // chooser that opens at once.
    const cancelled = page.waitForEvent('filechooser');
    await camera();
    const chooser = await cancelled;
    // In HTML this value of capture asks for the camera facing away from the user.
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    await chooser.setFiles([]);
    // A cancelled pick is to change nothing: the wait is the test.
    await page.waitForTimeout(300);
    await expect(preview).toBeVisible();
    expect(await loggedEvents(page)).not.toContain('choose_photo');

    // This opens the popup again from the same card, so it also proves that the cancelled pick
    // left the card usable.
    await discover.choose(camera);
    const next = page.getByTestId('pre-generate-page');
    await expect(next).toHaveAttribute('data-theme-id', theme!);
    await page.goBack();
    await expect(next).toHaveCount(0);
    await expect(discover.preview).toHaveCount(0);
    await expect(discover.view).toBeVisible();
  });

  test('screens: the preview card and its "Try Your Photo" popup', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'light', 'one run takes both schemes');
    const discover = new DiscoverScreen(page);
    await discover.open();
    const preview = await discover.openPreview(1);
    await discover.picturesShown(preview);
    await shots(page, testInfo, 'preview-card');
    await preview.getByRole('button', { name: 'Try Your Photo' }).click();
    await expect(page.getByTestId('try-photo-popup')).toBeVisible();
    await shots(page, testInfo, 'preview-try-photo');
  });
});
