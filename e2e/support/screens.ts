import type { Page, TestInfo } from '@playwright/test';

/**
 * A screenshot for people to look at: kept with the test's results, and written to docs/screens/ as well
 * when UPDATE_SCREENS=1 (so an ordinary test run leaves the committed pictures alone).
 */
export async function saveScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = process.env.UPDATE_SCREENS === '1' ? `docs/screens/${name}.png` : testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path });
}
