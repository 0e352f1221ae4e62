import type { Page } from '@playwright/test';

/**
 * The app's own home tab. A production build's page draws a picture of the home tab itself, with the same
 * classes and test ids, and keeps it over the app until the app's home tab is drawn: a check of the live app
 * must not take that picture for it.
 */
export function liveHomePage(page: Page) {
  return page.locator('[data-testid="home-page"]:not(.first-frame *)');
}
