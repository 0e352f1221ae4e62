import type { Page } from '@playwright/test';

/**
 * The address of the React that the dev server serves the app's modules with, read from the served
 * `modulePath`, so a test page built with it shares the app's React (hooks and contexts work across).
 * @throws Error when the served module imports no pre-bundled React.
 */
export async function appReactUrl(page: Page, modulePath: string): Promise<string> {
  const source = await (await page.request.get(modulePath)).text();
  const url = /from\s+"([^"]*\/deps\/react\.js[^"]*)"/.exec(source)?.[1];
  if (!url) throw new Error(`No React in the served ${modulePath}`);
  return url;
}
