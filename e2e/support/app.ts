import { expect, type Locator, type Page } from '@playwright/test';
import { liveHomePage } from './live_app';

/**
 * How far `openApp` waits: the shell drawn (it is there while the database still opens), the home tab shown,
 * or the home tab with its themes in (what a photo pick needs).
 */
export type AppReady = 'shell' | 'home' | 'themes';

/** How long a generation against the local service may take to come back. */
export const GENERATION_MS = 30_000;

/** The app's start, slow the first time the dev server builds its modules. */
const START_MS = 20_000;

/**
 * Opens the app at `path` (the dev server's root unless told; a whole address for another server) and waits
 * until it is `until`. The home tab looked for is the app's own, not the picture of it a production build's
 * page shows before the app starts.
 */
export async function openApp(page: Page, { path = '/', until = 'home' }: { path?: string; until?: AppReady } = {}): Promise<void> {
  await page.goto(path);
  if (until === 'shell') {
    await expect(page.getByTestId('main-page')).toBeVisible({ timeout: START_MS });
    return;
  }
  await expect(liveHomePage(page)).toBeVisible({ timeout: START_MS });
  if (until === 'themes') await expect(page.getByTestId('theme-carousel')).not.toHaveAttribute('data-count', '0', { timeout: START_MS });
}

/** The "Your Arts" tab of the tab bar. */
export function yourArtsTab(page: Page): Locator {
  return page.getByRole('tab', { name: 'Your Arts' });
}

/** Goes to the "Your Arts" tab and waits until the gallery is shown; gives the gallery's view. */
export async function openYourArts(page: Page): Promise<Locator> {
  await yourArtsTab(page).click();
  const gallery = page.getByTestId('gallery-page');
  await expect(gallery).toBeVisible();
  return gallery;
}

/**
 * Waits until the screen has come to rest, for a picture of it or a check of where things stand: no transition
 * or animation with an end still running (the endless ones, a spinner's, never end), every picture in the page
 * decoded, the fonts in, and one more frame drawn after that.
 */
export async function screenSettled(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const moving = document.getAnimations().some((animation) => animation.playState === 'running' && Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
      const loading = Array.from(document.images).some((img) => img.loading !== 'lazy' && !img.complete);
      return !moving && !loading && document.fonts.status === 'loaded';
    },
    undefined,
    { timeout, polling: 'raf' },
  );
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}
