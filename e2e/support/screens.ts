import { expect, type Page, type TestInfo } from '@playwright/test';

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

/** `name`-dark and `name`-light of the screen as it is now, each `settle` ms after the switch; ends in `last`. */
export async function shots(page: Page, testInfo: TestInfo, name: string, { settle = 400, last }: { settle?: number; last?: Scheme } = {}): Promise<void> {
  const end = last ?? (testInfo.project.use.colorScheme === 'dark' ? 'dark' : 'light');
  for (const scheme of end === 'dark' ? (['light', 'dark'] as const) : (['dark', 'light'] as const)) {
    await showScheme(page, scheme);
    await page.waitForTimeout(settle);
    await saveScreen(page, testInfo, `${name}-${scheme}`);
  }
}
