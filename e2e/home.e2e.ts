/*
 * Drives the home page with mouse, touch and file choosers, and checks the carousel, its arrow and
 * what follows a picked file. The expected theme order is read from the running app through
 * catalogThemes, so the tests follow the catalog instead of a fixed list. The picking tests then
 * look at whether the next page opened and whether choose_photo was logged.
 */
import { expect, test } from '@playwright/test';
import { HomeScreen, catalogThemes, loggedEvents } from './support/shell_app';
import { pictureDrawn } from './support/pictures';

test.describe('home', () => {
  test('one card per theme in catalog order; swiping past the last theme shows the first with index 0', async ({ page }) => {
    const home = new HomeScreen(page);
    await home.open();
    const themes = await catalogThemes(page);
    await expect(home.carousel).toHaveAttribute('data-count', String(themes.length));
    expect(await home.centredTheme()).toBe(themes[0]);
    // At rest, before any touch, the neighbours already show the themes either side of the first.
    const shown = await page.locator('.carousel__page .theme-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-theme-id')));
    // Takes the card before the first theme, the theme itself and the one after. If no card came
    // before it, the slice would start at -1 and come out empty, failing the test.
    expect(shown.slice(shown.indexOf(themes[0]) - 1, shown.indexOf(themes[0]) + 2)).toEqual([themes.at(-1), themes[0], themes[1]]);

    // One swipe to the right wraps backwards to the last theme.
    await home.drag(200);
    expect([await home.centredTheme(), await home.currentIndex()]).toEqual([themes.at(-1), themes.length - 1]);
    // And on, by finger and by mouse, past the last theme to the first again.
    await home.touchDrag(-200);
    // The index wraps along with the theme: it is 0 again, not the number of themes.
    expect([await home.centredTheme(), await home.currentIndex()]).toEqual([themes[0], 0]);
    // Two more swipes reach the themes at 1 and 2, which is why the index ends at 2.
    for (const theme of themes.slice(1, 3)) {
      await home.drag(-200);
      expect(await home.centredTheme()).toBe(theme);
    }
    expect(await home.currentIndex()).toBe(2);
  });

  test('the arrow dips and dims mid-swipe and comes back at rest', async ({ page }) => {
    const home = new HomeScreen(page);
    await home.open();
    const arrow = page.getByTestId('home-arrow');
    await expect(arrow).toHaveCSS('opacity', '1');
    const box = (await page.locator('.carousel').boundingBox())!;
    // A carousel page takes 20/37 of the width: 370 px across gives pages of 200 px, so the move
    // below covers 100 px.
    const pageWidth = (box.width * 20) / 37;
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.mouse.down();
    // Half a page with the button still held keeps the carousel between two themes, where the
    // arrow should be at its faintest.
    await page.mouse.move(box.x + box.width / 2 - pageWidth / 2, box.y + 100, { steps: 8 });
    const mid = Number(await arrow.evaluate((el) => getComputedStyle(el).opacity));
    expect(mid).toBeLessThan(0.6);
    expect(await arrow.evaluate((el) => el.style.transform)).not.toBe('translateY(0px)');
    await page.mouse.up();
    await home.settled();
    await expect(arrow).toHaveCSS('opacity', '1');
  });

  test('picking a photo logs choose_photo once and opens the next page with the framed theme; back returns', async ({ page }) => {
    const home = new HomeScreen(page);
    await home.open();
    // Moves off the first theme, so a next page that simply fell back to it would be noticed.
    await home.drag(-200);
    const theme = await home.centredTheme();
    // The wait is set up before the click and awaited after it; awaiting it here would block, as
    // nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Photo library' }).click();
    await (await chooser).setFiles('fixtures/astronaut.png');
    const next = page.getByTestId('pre-generate-page');
    await expect(next).toBeVisible();
    await expect(next).toHaveAttribute('data-theme-id', theme!);
    await expect(next).toHaveAttribute('data-path', /^\/cache\/image_picker_\d+\.png$/);
    await pictureDrawn(next.getByRole('img', { name: 'Your photo' }));
    // Exactly one entry, so a pick logged twice fails as well.
    expect((await loggedEvents(page)).filter((e) => e === 'choose_photo')).toHaveLength(1);

    await page.goBack();
    await expect(next).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();
  });

  test('the camera button on a phone opens the capture chooser; cancelling does nothing', async ({ page }) => {
    const home = new HomeScreen(page);
    await home.open();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Camera' }).click();
    // An empty list stands for a chooser closed without a file.
    await (await chooser).setFiles([]);
    // A cancelled pick is to change nothing: the wait is the test.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('pre-generate-page')).toHaveCount(0);
    expect(await loggedEvents(page)).not.toContain('choose_photo');
  });

  test('a file that is not a picture gives a notice and nothing else', async ({ page }) => {
    const home = new HomeScreen(page);
    await home.open();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Photo library' }).click();
    // Name and type both claim a PNG, so only the content can show that this is no picture.
    await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await expect(page.getByRole('status')).toHaveText('The chosen file is not a picture.');
    await expect(page.getByTestId('pre-generate-page')).toHaveCount(0);
    expect(await loggedEvents(page)).not.toContain('choose_photo');
  });
});
