import { expect, type Page, type TestInfo } from '@playwright/test';
import { screenSettled } from './app';

/**
 * A screenshot for people to look at: kept with the test's results, and written to docs/screens/ as well
 * when UPDATE_SCREENS=1 (so an ordinary test run leaves the committed pictures alone).
 */
export async function saveScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = process.env.UPDATE_SCREENS === '1' ? `docs/screens/${name}.png` : testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path });
}

export type Scheme = 'light' | 'dark';

/**
 * Switches the system's scheme and waits until the app follows it. A media query's change is seen at the
 * page's next rendering update, so each try asks for a frame; the failure says what the page saw.
 */
export async function showScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<string>((resolve) =>
              requestAnimationFrame(() => resolve(`${matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'} query, ${document.documentElement.dataset.theme} app`)),
            ),
        ),
      { timeout: 15_000 },
    )
    .toBe(`${scheme} query, ${scheme} app`);
}

/** `name` in `scheme`: the screen as it is now once the app has followed the switch to it and come to rest. */
export async function schemeShot(page: Page, testInfo: TestInfo, name: string, scheme: Scheme): Promise<void> {
  await showScheme(page, scheme);
  await settledShot(page, testInfo, `${name}-${scheme}`);
}

/**
 * A picture of the screen once it has come to rest (`screenSettled`): a screen still sliding, fading or
 * decoding its pictures is not what a person looks at. A screen that keeps moving for longer (a transition
 * started again and again) is taken as it is: the picture is for people, not a check.
 */
export async function settledShot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await screenSettled(page, SHOT_SETTLE_MS).catch(() => undefined);
  await saveScreen(page, testInfo, name);
}

/** How long a picture waits at most for the screen to come to rest. */
const SHOT_SETTLE_MS = 5_000;

/** `name`-dark and `name`-light of the screen as it is now, each once it has come to rest after the switch; ends in `last`. */
export async function shots(page: Page, testInfo: TestInfo, name: string, { last }: { last?: Scheme } = {}): Promise<void> {
  const end = last ?? (testInfo.project.use.colorScheme === 'dark' ? 'dark' : 'light');
  for (const scheme of end === 'dark' ? (['light', 'dark'] as const) : (['dark', 'light'] as const)) await schemeShot(page, testInfo, name, scheme);
}
