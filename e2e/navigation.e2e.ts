/*
 * Stacks placeholder screens on the running app's own navigator and checks how they leave: through
 * the browser's back action, against a refusal, and by a pop during a transition. Each test starts
 * from the opened shell, changes the stack through one helper evaluated inside the page, then
 * judges the result by the DOM and by the entry names that helper returns. The last test also
 * reads the crash messages recorded by the app's backend.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, screenSettled } from './support/app';

type NavModule = typeof import('../src/ui/navigation/app_navigator');

/** Drives the app's navigator from the test, standing in for screens that are not built yet. */
function nav(page: Page, action: 'push-slide' | 'push-fade' | 'sheet' | 'pop' | 'refuse') {
  // The callback runs in the browser and cannot see the test's variables, so the action is handed
  // over as an argument.
  return page.evaluate(async (action) => {
    const path = '/src/ui/navigation/app_navigator.tsx';
    const { appNavigator } = (await import(/* @vite-ignore */ path)) as NavModule;
    const n = appNavigator();
    // The push is not awaited, so the helper returns while the transition may still be running;
    // the mid-transition test depends on that.
    if (action === 'push-slide') void n.push(() => 'A pushed page', { kind: 'slide', name: 'pushed' });
    if (action === 'push-fade') void n.push(() => 'A faded page', { kind: 'fade', name: 'faded' });
    if (action === 'sheet') void n.showSheet(() => 'A sheet', { name: 'sheet' });
    if (action === 'pop') n.pop();
    if (action === 'refuse') n.setWillPop(n.top!.id, () => false);
    return n.entries.map((e) => e.name);
  }, action);
}

async function crashes(page: Page) {
  return page.evaluate(async () => {
    const path = '/src/platform/backend/index.ts';
    const { hostedBackend } = (await import(/* @vite-ignore */ path)) as typeof import('../src/platform/backend');
    return (hostedBackend() as unknown as { record: { crashes: { message: string }[] } }).record.crashes.map((c) => c.message);
  });
}

test.describe('navigation', () => {
  test.beforeEach(({ page }) => openApp(page, { until: 'shell' }));

  test('the back button closes the sheet, then the page; the page below stays alive', async ({ page }) => {
    await nav(page, 'push-slide');
    await nav(page, 'sheet');
    await expect(page.getByRole('dialog')).toHaveText('A sheet');
    await expect(page.getByTestId('main-page')).toBeAttached();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText('A pushed page')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('A pushed page')).toHaveCount(0);
    await expect(page.getByTestId('main-page')).toBeVisible();
  });

  test('a page that refuses the back action stays', async ({ page }) => {
    await nav(page, 'push-fade');
    await nav(page, 'refuse');
    await page.goBack();
    // The page is to stay: nothing is to happen, so the wait is the test.
    await page.waitForTimeout(400);
    await expect(page.getByText('A faded page')).toBeVisible();
    // The refusal held only for the back action: a pop from code still removes the page, leaving
    // ['main'].
    expect(await nav(page, 'pop')).toEqual(['main']);
  });

  test('closing a page in the middle of its transition reports nothing', async ({ page }) => {
    await nav(page, 'push-slide');
    await nav(page, 'pop');
    await nav(page, 'push-fade');
    // 50 ms into its fade: the moment is the case.
    await page.waitForTimeout(50);
    await nav(page, 'pop');
    // Both have gone, their transitions over.
    await expect(page.getByText('A pushed page')).toHaveCount(0);
    await expect(page.getByText('A faded page')).toHaveCount(0);
    // Settling first gives a late error from either transition time to be recorded before the list
    // is read.
    await screenSettled(page);
    expect(await crashes(page)).toEqual([]);
  });
});
