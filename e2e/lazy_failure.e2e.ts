import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { yourArtsTab } from './support/app';
import { saveScreen } from './support/screens';
import { HomeScreen } from './support/shell_app';

/** Every fetch of the development server's module at `path` fails, as offline, until `restore` is called. */
async function refuse(page: Page, path: string) {
  let refusing = true;
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname === path) failed.push(request.url());
  });
  await page.route(`**${path}*`, (route) => (refusing ? route.abort('internetdisconnected') : route.continue()));
  return { failed, restore: () => (refusing = false) };
}

/** The start-failure page in the app's place, and "Try again" bringing the app back once the code can be had. */
async function startFailureThenTryAgain(page: Page, restore: () => void, shot?: TestInfo) {
  const message = page.getByRole('alert');
  await expect(message.getByRole('heading', { name: 'Zelvo Studio could not start' })).toBeVisible();
  if (shot) await saveScreen(page, shot, `code-failure-${shot.project.name}`);
  await expect(message).toContainText('Part of the app could not be loaded.');
  // Nothing of the app is left under it.
  await expect(page.getByTestId('home-page')).toHaveCount(0);
  await expect(page.locator('.app-frame')).toHaveCount(0);
  restore();
  await message.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('start-failure')).toHaveCount(0);
}

test.describe('code that cannot be fetched', () => {
  const screens: [string, string, (page: Page) => Promise<void>][] = [
    [
      'the pre-generation screen, opened from home with a photo',
      '/src/ui/pre_generate/PreGeneratePage.tsx',
      (page) => new HomeScreen(page).chooseFromLibrary('fixtures/astronaut.png'),
    ],
    // The gallery's code cannot come: the tab is tapped, and the failure page is what follows.
    ['the gallery tab', '/src/ui/gallery/GalleryPage.tsx', (page) => yourArtsTab(page).click()],
  ];
  for (const [name, path, open] of screens) {
    test(`${name}: the start-failure page with Try again takes the app's place, never an empty frame`, async ({ page }, testInfo) => {
      const { restore } = await refuse(page, path);
      await new HomeScreen(page).open();
      await open(page);
      await startFailureThenTryAgain(page, restore, name.startsWith('the gallery') ? testInfo : undefined);
    });
  }

  test('an update offer whose code cannot be fetched draws nothing and leaves the app working', async ({ page }) => {
    const { failed } = await refuse(page, '/src/ui/update/UpdatePrompt.tsx');
    const home = new HomeScreen(page);
    await home.open();
    // The offer's chunk is asked for once the page has loaded and is idle.
    await expect.poll(() => failed.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // Nothing is to follow the failure (no page, no notice): the wait is the test.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.getByRole('tab', { name: 'Discover' }).click();
    await expect(page.getByRole('tab', { name: 'Discover' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('start-failure')).toHaveCount(0);
  });
});
