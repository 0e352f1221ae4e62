/**
 * Takes phone-sized screenshots of a running app in light and dark, for looking at what a person sees.
 *   npx tsx scripts/screenshot.ts [url] [out-prefix]
 */
import { chromium, devices } from '@playwright/test';

const url = process.argv[2] ?? 'http://127.0.0.1:5173/';
const prefix = process.argv[3] ?? '/tmp/zelvo';

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const colorScheme of ['light', 'dark'] as const) {
    const context = await browser.newContext({ ...devices['Pixel 7'], colorScheme });
    const page = await context.newPage();
    page.on('console', (m) => m.type() === 'error' && console.error(`[${colorScheme}] ${m.text()}`));
    await page.goto(url);
    await page.waitForTimeout(Number(process.env.SHOT_WAIT_MS ?? 1500));
    await page.screenshot({ path: `${prefix}-${colorScheme}.png` });
    console.log(`${prefix}-${colorScheme}.png`);
    await context.close();
  }
} finally {
  await browser.close();
}
