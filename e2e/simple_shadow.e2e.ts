import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { openApp } from './support/app';
import { appReactUrl } from './support/app_react';

type ShadowModule = typeof import('../src/ui/custom/SimpleShadow');
type NavModule = typeof import('../src/ui/navigation/app_navigator');

interface GlowPage {
  /** Moves the slider and its value label, as a drag does. */
  setValue(value: number): void;
  /** Makes the card taller, which moves its outline. */
  setTall(tall: boolean): void;
}

/**
 * Puts a menu-like content on the app's navigator inside `SimpleShadow` (sigma 20, opacity 0.6): an opaque
 * clipping card holding a value label, a scrolling strip and a slider; a masked arrow under it; a
 * half-transparent box beside it. `liveContent` chooses how the glow is drawn.
 */
async function mountGlow(page: Page, liveContent: boolean, tall = false) {
  const shadowPath = '/src/ui/custom/SimpleShadow.tsx';
  const reactUrl = await appReactUrl(page, shadowPath);
  await page.evaluate(
    async ({ liveContent, tall, shadowPath, reactUrl }) => {
      const React = ((await import(/* @vite-ignore */ reactUrl)) as { default: typeof import('react') }).default;
      const h = React.createElement;
      const { SimpleShadow } = (await import(/* @vite-ignore */ shadowPath)) as ShadowModule;
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { appNavigator } = (await load('/src/ui/navigation/app_navigator.tsx')) as NavModule;
      function Content() {
        const [value, setValue] = React.useState(40);
        const [isTall, setTall] = React.useState(tall);
        (window as unknown as { glowPage: GlowPage }).glowPage = { setValue, setTall };
        const height = isTall ? 260 : 180;
        const card = h(
          'div',
          { key: 'card', 'data-testid': 'card', style: { position: 'absolute', left: 40, top: 300, width: 300, height, borderRadius: 20, background: '#050030', color: '#fff', overflow: 'hidden' } },
          h('output', { style: { display: 'block', margin: 12, padding: '6px 12px', width: 'max-content', borderRadius: 56, background: 'rgb(255 255 255 / 0.03)' } }, `Exposure ${value}`),
          h(
            'div',
            { style: { display: 'flex', gap: 8, overflowX: 'auto', height: 52 } },
            Array.from({ length: 9 }, (_, i) => h('span', { key: i, style: { flex: 'none', width: 52, height: 52, borderRadius: '50%', border: '1px solid #888' } })),
          ),
          h('input', { type: 'range', min: 0, max: 100, value, readOnly: true, style: { width: 260, margin: 12 } }),
        );
        const arrow = h('span', {
          key: 'arrow',
          style: { position: 'absolute', left: 160, top: 300 + height, width: 56, height: 20, background: '#050030', maskImage: 'url("assets/img_arrow_popup.png")', maskSize: '100% 100%' },
        });
        const half = h('div', { key: 'half', style: { position: 'absolute', left: 60, top: 200, width: 90, height: 44, borderRadius: 12, background: 'rgb(255 255 255 / 0.5)' } });
        return h(SimpleShadow, { sigma: 20, opacity: 0.6, liveContent, style: { position: 'absolute', inset: 0 }, children: [card, arrow, half] });
      }
      // The arrow's mask picture is in the browser before either glow is drawn, so both are drawn whole.
      const arrowMask = new Image();
      arrowMask.src = 'assets/img_arrow_popup.png';
      await arrowMask.decode();
      const testPage = h('div', { style: { position: 'absolute', inset: 0, background: '#131313' } }, h(Content));
      void appNavigator().push(() => testPage, { kind: 'slide', transitionMs: 0, name: 'glow-test' });
    },
    { liveContent, tall, shadowPath, reactUrl },
  );
  await expect(page.getByTestId('card')).toBeVisible();
  await settle(page);
}

/** Two animation frames: the outline is measured and drawn. */
const settle = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

const AREA = { x: 0, y: 120, width: 400, height: 560 };

interface Shot {
  readonly data: Buffer;
  readonly width: number;
  /** Device pixels per CSS pixel. */
  readonly scale: number;
}

/** A screenshot of the test's area, decoded. */
async function shoot(page: Page): Promise<Shot> {
  const { data, info } = await sharp(await page.screenshot({ clip: AREA })).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, scale: info.width / AREA.width };
}

/**
 * The largest difference of one colour channel between two screenshots, outside the opaque card and arrow
 * (CSS pixels of the page, grown by 2): the glow, and what shows through the half-transparent box. The
 * opaque parts are the same elements either way, but their edges may land a fraction of a device pixel
 * apart when the layers around them differ.
 */
function glowDifference(a: Shot, b: Shot, tall: boolean): number {
  const height = tall ? 260 : 180;
  const opaque = [
    { x: 40, y: 300, width: 300, height },
    { x: 160, y: 300 + height, width: 56, height: 20 },
  ].map((r) => ({ left: (r.x - 2 - AREA.x) * a.scale, top: (r.y - 2 - AREA.y) * a.scale, right: (r.x + r.width + 2 - AREA.x) * a.scale, bottom: (r.y + r.height + 2 - AREA.y) * a.scale }));
  let largest = 0;
  for (let i = 0; i < a.data.length; i += 3) {
    const x = (i / 3) % a.width;
    const y = Math.floor(i / 3 / a.width);
    if (opaque.some((r) => x >= r.left && x < r.right && y >= r.top && y < r.bottom)) continue;
    for (let c = 0; c < 3; c++) largest = Math.max(largest, Math.abs(a.data[i + c] - b.data[i + c]));
  }
  return largest;
}

test.describe('the glow of content that changes while shown', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page, { until: 'shell' });
  });

  test('looks as the filter over the content does, stays put while the content moves inside its card, and follows a new outline', async ({ page }) => {
    const filtered: Shot[] = [];
    for (const tall of [false, true]) {
      await mountGlow(page, false, tall);
      filtered.push(await shoot(page));
      await page.goBack();
      // The next page is pushed only once this one has gone, or the late pop takes the new one away instead.
      await expect(page.getByTestId('card')).toHaveCount(0);
    }

    await mountGlow(page, true);
    // Blurred in a layer of its own, the glow may round a channel differently by one. Under load its layer can
    // be drawn a frame or more after the content.
    await expect.poll(async () => glowDifference(await shoot(page), filtered[0], false)).toBeLessThanOrEqual(2);
    const outline = () => page.locator('.simple-shadow__glow').innerHTML();
    const still = await outline();
    expect(still).not.toBe('');
    for (const value of [55, 80, 100]) {
      await page.evaluate((value) => (window as unknown as { glowPage: GlowPage }).glowPage.setValue(value), value);
      await settle(page);
      expect(await outline()).toBe(still);
    }

    await page.evaluate(() => (window as unknown as { glowPage: GlowPage }).glowPage.setTall(true));
    await settle(page);
    await expect.poll(outline).not.toBe(still);
    await page.evaluate(() => (window as unknown as { glowPage: GlowPage }).glowPage.setValue(40));
    await settle(page);
    await expect.poll(async () => glowDifference(await shoot(page), filtered[1], true)).toBeLessThanOrEqual(2);
  });
});
