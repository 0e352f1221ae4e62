import { expect, type Page, type TestInfo } from '@playwright/test';

/** The default sizes of Chromium's standard and fixed-width fonts, in CSS px. */
const STANDARD_FONT = 16;
const FIXED_FONT = 13;

/** The text size a project asks for (its `textScale` metadata), 1 when it asks for none. */
export function textScale(testInfo: TestInfo): number {
  const scale = (testInfo.project.metadata as { textScale?: unknown } | undefined)?.textScale;
  return typeof scale === 'number' && scale > 0 ? scale : 1;
}

/**
 * Sets the browser's text size as a person does in Chromium's settings (the default font sizes, which the root
 * font size follows), before the first navigation. Does nothing at the default size.
 */
export async function useTextScale(page: Page, scale: number): Promise<void> {
  if (scale === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: Math.round(STANDARD_FONT * scale), fixed: Math.round(FIXED_FONT * scale) } });
}

/** The page's root font size follows the chosen text size. */
export async function expectRootFontSize(page: Page, scale: number): Promise<void> {
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${Math.round(STANDARD_FONT * scale)}px`);
}
