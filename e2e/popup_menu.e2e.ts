/*
 * Mounts one anchored popup menu at a time inside the running app and checks where it is drawn,
 * what a press outside does and how it closes. mountMenu builds the page in the browser and leaves
 * a Probe on window; the tests press with the mouse and read the counters back through probe().
 * The app must have reached its shell before a mount, because the page is pushed on the app's own
 * navigator.
 */
import { appReactUrl } from './support/app_react';
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './support/app';

/**
 * These are types alone. The modules themselves are loaded in the browser by mountMenu, so no menu
 * code runs in the test process.
 */
type MenuModule = typeof import('../src/ui/custom/popup/CustomPopupMenu');
type ControllerModule = typeof import('../src/ui/custom/popup/controllers');
type NavModule = typeof import('../src/ui/navigation/app_navigator');

interface Mount {
  readonly variant: 'result' | 'settings';
  /** Where the anchor sits on the test page. */
  readonly anchor: { left: number; top: number };
  /**
   * Read for the result variant only, where leaving it out means true.
   */
  readonly passEvent?: boolean;
}

/**
 * Lives in the browser and starts from zero with each mount. The settings variant is given no show
 * or hide callbacks, so shown and hidden stay 0 there and prove nothing about it.
 */
interface Probe {
  controller: { isShowing: boolean; showMenu(): void };
  beneath: number;
  inside: number;
  shown: number;
  hidden: number;
}

/**
 * Puts a test page with one menu on the app's navigator. The page is built with the React the app's own
 * modules are served with, so it shares their React.
 */
async function mountMenu(page: Page, mount: Mount) {
  const menuPath = '/src/ui/custom/popup/CustomPopupMenu.tsx';
  const reactUrl = await appReactUrl(page, menuPath);
  // The function runs in the browser and cannot see the variables around it, which is why mount
  // and both paths are passed in as an argument.
  await page.evaluate(async ({ mount, menuPath, reactUrl }) => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const react = (await import(/* @vite-ignore */ reactUrl)) as { default: typeof import('react') };
    // The children travel inside props, so one signature serves both plain tags and the app's
    // components.
    const h = (type: unknown, props: object) => react.default.createElement(type as string, props);
    const menus = (await import(/* @vite-ignore */ menuPath)) as MenuModule;
    const controllers = (await load('/src/ui/custom/popup/controllers.ts')) as ControllerModule;
    const { appNavigator } = (await load('/src/ui/navigation/app_navigator.tsx')) as NavModule;

    // The controller has to match the component chosen below; the cast at the settings menu relies
    // on this same test of the variant.
    const controller = mount.variant === 'result' ? new controllers.CustomPopupResultController() : new controllers.CustomPopupSettingsController();
    const probe: Probe = { controller, beneath: 0, inside: 0, shown: 0, hidden: 0 };
    // The object itself is shared, not a copy: the click handlers and callbacks below change it,
    // and later reads see the current counts.
    (window as unknown as { probe: Probe }).probe = probe;
    const menuBuilder = () =>
      h('div', {
        style: { width: 220, height: 120, background: '#eee', color: '#000' },
        children: h('button', { onClick: () => probe.inside++, children: 'Inside' }),
      });
    const child = h('span', { style: { display: 'block', width: 60, height: 40, background: '#888' }, children: 'Anchor' });
    const menu =
      mount.variant === 'result'
        ? h(menus.CustomPopupMenuResult, {
            arrowColor: 0xffffffff,
            child,
            controller,
            menuBuilder,
            arrowSize: 56,
            verticalMargin: -16,
            enablePassEvent: mount.passEvent ?? true,
            onShowMenu: () => probe.shown++,
            onHideMenu: () => probe.hidden++,
          })
        : h(menus.CustomPopupMenuSettings, { child, controller: controller as InstanceType<ControllerModule['CustomPopupSettingsController']>, menuBuilder });
    const testPage = h('div', {
      style: { position: 'absolute', inset: 0 },
      children: [
        h('button', { key: 'b', style: { position: 'absolute', left: 20, top: 300, width: 120, height: 40 }, onClick: () => probe.beneath++, children: 'Beneath' }),
        h('div', { key: 'a', 'data-testid': 'anchor', style: { position: 'absolute', ...mount.anchor }, children: menu }),
      ],
    });
    // With a transition of 0 ms the page does not slide in, so boxes measured afterwards are not
    // those of a page still moving.
    void appNavigator().push(() => testPage, { kind: 'slide', transitionMs: 0, name: 'popup-test' });
  }, { mount, menuPath, reactUrl });
  await expect(page.getByTestId('anchor')).toBeVisible();
}

/**
 * Copies the values into a plain object because evaluate returns serialised data: the controller's
 * methods would not cross to the test, but the present value of isShowing does.
 */
const probe = (page: Page) => page.evaluate(() => {
  const p = (window as unknown as { probe: Probe }).probe;
  return { isShowing: p.controller.isShowing, beneath: p.beneath, inside: p.inside, shown: p.shown, hidden: p.hidden };
});

async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} has no box`);
  return b;
}

async function tap(page: Page, testIdOrText: string) {
  // The name may be a test id or an exact text, and first() settles the case where both match,
  // which a strict locator would refuse.
  const target = page.getByTestId(testIdOrText).or(page.getByText(testIdOrText, { exact: true })).first();
  const b = await target.boundingBox();
  if (!b) throw new Error(`${testIdOrText} has no box`);
  // The mouse, not a locator click: a swallowing layer over the target is what is being tested.
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
}

/** Opens the menu by its anchor and waits until it has settled at full size. */
async function open(page: Page) {
  await tap(page, 'anchor');
  const content = page.getByTestId('popup-content');
  await expect(content).toBeVisible();
  // The builder's div is 220 wide and the content box around it must reach 252. Without this wait
  // the position checks would measure a menu that is still growing.
  await expect.poll(async () => (await content.boundingBox())?.width).toBe(220 + 32);
  return content;
}

test.describe('anchored popup menu', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, { until: 'shell' });
  });

  test('the result menu opens above its anchor, centred on it, with the arrow between', async ({ page }) => {
    const width = page.viewportSize()!.width;
    // The anchor's child is 60 wide, so 30 left of the middle centres it: on a viewport 400 wide
    // it spans 170 to 230. That leaves the menu room on both sides, and 600 from the top leaves
    // room above.
    await mountMenu(page, { variant: 'result', anchor: { left: width / 2 - 30, top: 600 } });
    const content = await open(page);
    await expect(content).toHaveAttribute('data-position', 'topCenter');
    const [anchor, menu, arrow] = [await box(page, 'anchor'), await box(page, 'popup-content'), await box(page, 'popup-arrow')];
    expect(arrow.height).toBeGreaterThan(0);
    // 56 / 3 is about 18.67, so with the anchor at 600 the menu's bottom plus the arrow's height
    // must come to about 581.33. The arrow's own bottom is expected 0.1 higher, at 581.23. Zero
    // digits in toBeCloseTo lets each value be off by less than half a pixel.
    expect(menu.y + menu.height).toBeCloseTo(anchor.y - arrow.height - 56 / 3, 0);
    expect(arrow.y + arrow.height).toBeCloseTo(anchor.y - 56 / 3 - 0.1, 0);
    // The arrow's box is expected 28, half the arrowSize of 56, to the left of the anchor's
    // centre, while the menu's box is centred exactly.
    expect(arrow.x + arrow.width / 2).toBeCloseTo(anchor.x + anchor.width / 2 - 28, 0);
    expect(menu.x + menu.width / 2).toBeCloseTo(anchor.x + anchor.width / 2, 0);
    expect((await probe(page)).shown).toBe(1);
  });

  test('the settings menu opens below an anchor near the right edge, 10 from that edge, without an arrow', async ({ page }) => {
    const width = page.viewportSize()!.width;
    // Starting 70 from the right and 60 wide, the anchor itself ends 10 from the edge, so the
    // menu's right side lines up with the anchor's.
    await mountMenu(page, { variant: 'settings', anchor: { left: width - 70, top: 40 } });
    const content = await open(page);
    await expect(content).toHaveAttribute('data-position', 'bottomRight');
    await expect(page.getByTestId('popup-arrow')).toHaveCount(0);
    const [anchor, menu] = [await box(page, 'anchor'), await box(page, 'popup-content')];
    // With the anchor at 40 and 40 high this comes to 40 + 40 + 20 - 18.67, about 81.33.
    expect(menu.y).toBeCloseTo(anchor.y + anchor.height + 20 - 56 / 3, 0);
    expect(menu.x + menu.width).toBeCloseTo(width - 10, 0);
  });

  for (const passEvent of [true, false]) {
    test(`a press outside closes the menu ${passEvent ? 'and reaches' : 'but not'} the control beneath`, async ({ page }) => {
      await mountMenu(page, { variant: 'result', anchor: { left: 150, top: 600 }, passEvent });
      await open(page);
      // A press on the menu's own content comes first, to show that it counts as inside and leaves
      // the menu open.
      await tap(page, 'Inside');
      expect(await probe(page)).toMatchObject({ isShowing: true, inside: 1 });
      await tap(page, 'Beneath');
      await expect(page.getByTestId('popup-layer')).toHaveCount(0);
      // The menu must close and report it once in both cases; only the count of the button
      // underneath differs.
      expect(await probe(page)).toMatchObject({ isShowing: false, beneath: passEvent ? 1 : 0, hidden: 1 });
    });
  }

  test('tapping the anchor of an open menu closes it without reopening it', async ({ page }) => {
    await mountMenu(page, { variant: 'settings', anchor: { left: 150, top: 100 } });
    await open(page);
    await tap(page, 'anchor');
    await expect(page.getByTestId('popup-layer')).toHaveCount(0);
    // The same tap is not to open it again a moment later: nothing is to happen, so the wait is the test.
    await page.waitForTimeout(400);
    expect(await probe(page)).toMatchObject({ isShowing: false });
    await expect(page.getByTestId('popup-layer')).toHaveCount(0);
    // Opening once more shows that the closing tap did not leave the anchor dead.
    await open(page);
  });

  test('back closes the menu and keeps the page under it', async ({ page }) => {
    await mountMenu(page, { variant: 'result', anchor: { left: 150, top: 600 } });
    await open(page);
    await page.goBack();
    await expect(page.getByTestId('popup-layer')).toHaveCount(0);
    // Polled, because the callback is not assumed to have run by the moment the layer leaves the
    // page.
    await expect.poll(async () => (await probe(page)).hidden).toBe(1);
    expect((await probe(page)).isShowing).toBe(false);
    await expect(page.getByTestId('anchor')).toBeVisible();
  });
});
