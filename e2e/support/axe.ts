import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** A failed check, short enough to read in a test report: the rule, its impact and where it failed. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string | null | undefined;
  readonly targets: string[];
  readonly summary: string;
}

/**
 * Runs axe-core on what the page shows now and gives the findings that block a screen-reader or keyboard
 * user: every serious or critical violation, and content outside the landmarks ("region") at any impact.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
      summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? v.help,
    }));
}

/**
 * Fails the test with the findings, named after `screen`, when axe finds anything that blocks. Any popup menu
 * fading in is waited for first: axe would measure its text's contrast against what still shows through it.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expect
    .poll(() => page.locator('.popup-fade').evaluateAll((fades) => fades.every((fade) => getComputedStyle(fade).opacity === '1')), { message: `${screen}: a popup menu fading in` })
    .toBe(true);
  const findings = await axeFindings(page);
  expect(findings, `accessibility of ${screen}`).toEqual([]);
}
