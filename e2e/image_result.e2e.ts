import { appReactUrl } from './support/app_react';
import { saveScreen } from './support/screens';
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { openApp } from './support/app';
import { pictureDrawn } from './support/pictures';

type Colour = 'red' | 'blue' | 'green' | 'other';
type Rgb = readonly [number, number, number];

const STAGE = { left: 20, top: 80, width: 300, height: 400 };

/**
 * Puts a test page on the app's navigator holding one of the result views in a 300 × 400 stage. The view's
 * props come from `window.setProps`, so a test changes them as an owner would; files named in `plant` are
 * written first as one-colour PNGs into the private files (their paths land in `window.paths`).
 */
async function mountView(page: Page, view: string, plant: Record<string, { w: number; h: number; colour: string }>, props: Record<string, unknown>) {
  const viewPath = `/src/ui/custom/image_result/${view}.tsx`;
  const reactUrl = await appReactUrl(page, viewPath);
  await page.evaluate(
    async ({ view, viewPath, reactUrl, plant, props, stage }) => {
      const react = ((await import(/* @vite-ignore */ reactUrl)) as { default: typeof import('react') }).default;
      const views = (await import(/* @vite-ignore */ viewPath)) as Record<string, unknown>;
      const { files } = (await import(/* @vite-ignore */ String('/src/platform/files/index.ts'))) as typeof import('../src/platform/files/index');
      const { ResultData } = (await import(/* @vite-ignore */ String('/src/model/ResultData.ts'))) as typeof import('../src/model/ResultData');
      const { appNavigator } = (await import(/* @vite-ignore */ String('/src/ui/navigation/app_navigator.tsx'))) as typeof import('../src/ui/navigation/app_navigator');
      const h = react.createElement as unknown as (type: unknown, props: object | null, ...children: unknown[]) => import('react').ReactElement;

      const w = window as unknown as Record<string, unknown>;
      const pngOf = async (width: number, height: number, colour: string) => {
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = colour;
        ctx.fillRect(0, 0, width, height);
        return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      };
      w.pngOf = pngOf;
      const stamp = `${Date.now()}_${Math.random().toString(36).slice(2)}`;
      const paths: Record<string, string> = {};
      for (const [name, p] of Object.entries(plant)) {
        paths[name] = `${await files.supportDirectory()}/${stamp}_${name}.png`;
        await files.writeFile(paths[name], await pngOf(p.w, p.h, p.colour));
      }
      w.paths = paths;
      w.zoomLog = [];
      w.ResultData = ResultData;

      // Props '@name' are replaced by a planted file's path, 'png:<colour>' by the URL of a one-colour PNG;
      // `record` is built from its fields.
      const urls: Record<string, string> = {};
      for (const v of Object.values(props))
        if (typeof v === 'string' && v.startsWith('png:')) urls[v] = URL.createObjectURL(new Blob([(await pngOf(300, 400, v.slice(4))) as Uint8Array<ArrayBuffer>]));
      const resolve = (p: Record<string, unknown>) => {
        const out: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(p)) out[k] = typeof v === 'string' && v.startsWith('@') ? paths[v.slice(1)] : typeof v === 'string' && v.startsWith('png:') ? urls[v] : v;
        return out;
      };
      const initial = resolve(props);
      if (initial.record) initial.record = new ResultData(resolve(initial.record as Record<string, unknown>) as never);

      function Host() {
        const [state, setState] = react.useState<{ props: Record<string, unknown>; n: number }>({ props: initial, n: 0 });
        const [zoom, setZoom] = react.useState({ scale: 0, offset: { x: 0, y: 0 } });
        w.setProps = (next: Record<string, unknown>) => setState((s) => ({ props: { ...s.props, ...resolve(next) }, n: s.n + 1 }));
        w.currentProps = state.props;
        const onZoom = (scale: number, offset: { x: number; y: number }) => {
          (w.zoomLog as unknown[]).push({ scale, offset });
          setZoom({ scale, offset });
        };
        const zoomProps = view === 'ImageZoomWidget' || view === 'ImageResult2' ? { ...zoom, onZoom } : {};
        const children =
          view === 'ImageZoomWidget' ? h('div', { 'data-testid': 'zoom-picture', style: { width: '100%', height: '100%', background: 'linear-gradient(#c00, #00c)' } }) : undefined;
        return h(views[view], { ...state.props, ...zoomProps, key: 'view' }, children);
      }
      // The test page wears the theme's page colour, so the screenshots show the view as on its screens.
      const testPage = h('div', { style: { position: 'absolute', inset: 0, background: getComputedStyle(document.body).backgroundColor } }, h('div', { 'data-testid': 'stage', style: { position: 'absolute', ...stage } }, h(Host, null)));
      void appNavigator().push(() => testPage, { kind: 'slide', transitionMs: 0, name: 'image-result-test' });
    },
    { view, viewPath, reactUrl, plant, props, stage: STAGE },
  );
  await expect(page.getByTestId('stage')).toBeVisible();
}

const setProps = (page: Page, props: Record<string, unknown>) => page.evaluate((p) => (window as unknown as { setProps(p: object): void }).setProps(p), props);

/** The colours on screen at `points` (fractions of the element's box), read from a screenshot of it. */
async function colours(page: Page, target: Locator, points: readonly (readonly [number, number])[]): Promise<Rgb[]> {
  const png = (await target.screenshot({ scale: 'css', animations: 'allow' })).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      return points.map(([fx, fy]) => {
        const d = ctx.getImageData(Math.min(bitmap.width - 1, Math.floor(fx * bitmap.width)), Math.min(bitmap.height - 1, Math.floor(fy * bitmap.height)), 1, 1).data;
        return [d[0], d[1], d[2]] as [number, number, number];
      });
    },
    { png, points },
  );
}

/** The dominant channel of a pixel; the white haze of the wipe may lighten it, a mix of two pictures is 'other'. */
function colourOf([r, g, b]: Rgb): Colour {
  const lead = 50;
  if (r > g + lead && r > b + lead) return 'red';
  if (b > r + lead && b > g + lead) return 'blue';
  if (g > r + lead && g > b + lead) return 'green';
  return 'other';
}

const stage = (page: Page) => page.getByTestId('stage');

/** Spread over the stage, clear of the centre where the hint chip sits. */
const SPOTS = [
  [0.15, 0.15],
  [0.85, 0.3],
  [0.2, 0.75],
  [0.8, 0.9],
] as const;

async function seen(page: Page, points: readonly (readonly [number, number])[] = SPOTS) {
  return (await colours(page, stage(page), points)).map(colourOf);
}

const all = (c: Colour) => SPOTS.map(() => c);

test.beforeEach(async ({ page }) => {
  await openApp(page, { until: 'shell' });
});

test.describe('the generation picture', () => {
  for (const input of ['mouse', 'touch'] as const) {
    test(`shows the photo, wipes to the result, and a ${input} hold brings the photo back until release`, async ({ page }) => {
      await mountView(page, 'ImageResult', { photo: { w: 600, h: 800, colour: '#0000ff' } }, { resultBytes: undefined, imagePath: '@photo', isGenerating: false });
      await expect.poll(() => seen(page)).toEqual(all('blue'));
      await expect(page.getByTestId('image-result-hint')).toHaveCount(0);

      await page.evaluate(async () => {
        const w = window as unknown as { pngOf(w: number, h: number, c: string): Promise<Uint8Array>; setProps(p: object): void };
        w.setProps({ resultBytes: await w.pngOf(600, 800, '#ff0000') });
      });
      await expect.poll(() => seen(page)).toEqual(all('red'));
      await expect(page.getByTestId('image-result-hint')).toBeVisible();
      await expect(page.getByTestId('image-result-hint')).toContainText('Long press image to view original');

      const box = (await stage(page).boundingBox())!;
      const at = [box.x + box.width * 0.3, box.y + box.height * 0.6] as const;
      const fingers = await Fingers.of(page);
      await page.mouse.move(...at);
      for (let round = 0; round < 2; round++) {
        await (input === 'mouse' ? page.mouse.down() : fingers.down([at]));
        await expect.poll(() => seen(page)).toEqual(all('blue'));
        await expect(page.getByTestId('image-result-hint')).toHaveCount(0);
        // Held past the browser's long-press time, the photo stays: the time is the case.
        await page.waitForTimeout(1200);
        expect(await seen(page)).toEqual(all('blue'));
        await (input === 'mouse' ? page.mouse.up() : fingers.up());
        await expect.poll(() => seen(page)).toEqual(all('red'));
        await expect(page.getByTestId('image-result-hint')).toHaveCount(0);
      }

      // A new generation runs the wipe back to the photo; its result wipes forward again.
      await setProps(page, { isGenerating: true });
      await expect.poll(() => seen(page)).toEqual(all('blue'));
      await setProps(page, { isGenerating: false });
      await expect.poll(() => seen(page)).toEqual(all('red'));
    });
  }

  test('a press before any result keeps the photo and the hint stays away', async ({ page }) => {
    await mountView(page, 'ImageResult', { photo: { w: 800, h: 600, colour: '#0000ff' } }, { resultBytes: undefined, imagePath: '@photo', isGenerating: false });
    await expect.poll(() => seen(page)).toEqual(all('blue'));
    const box = (await stage(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await page.evaluate(async () => {
      const w = window as unknown as { pngOf(w: number, h: number, c: string): Promise<Uint8Array>; setProps(p: object): void };
      w.setProps({ resultBytes: await w.pngOf(800, 600, '#ff0000') });
    });
    await expect.poll(() => seen(page)).toEqual(all('red'));
    // Only a press with a result showing dismisses the hint.
    await expect(page.getByTestId('image-result-hint')).toBeVisible();
  });

  test('screenshot with a result showing', async ({ page }, testInfo) => {
    await mountView(page, 'ImageResult', {}, { resultBytes: undefined, imagePath: '/missing', isGenerating: false });
    await page.evaluate(async () => {
      const { files } = (await import(/* @vite-ignore */ String('/src/platform/files/index.ts'))) as typeof import('../src/platform/files/index');
      const bytes = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());
      const photo = `${await files.supportDirectory()}/${Date.now()}_before.webp`;
      await files.writeFile(photo, await bytes('/assets/filters/comic/before.webp'));
      const w = window as unknown as { setProps(p: object): void };
      w.setProps({ imagePath: photo, resultBytes: await bytes('/assets/filters/comic/after.webp') });
    });
    await expect(page.getByTestId('image-result-hint')).toBeVisible();
    await pictureDrawn(page.getByTestId('image-result').locator('canvas.image-result__picture'));
    // The wipe has settled when the original photo is wholly erased from its layer.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const canvas = document.querySelector('[data-testid=image-result] canvas[aria-label="Original photo"]') as HTMLCanvasElement | null;
          if (!canvas) return -1;
          const d = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
          let opaque = 0;
          for (let i = 3; i < d.length; i += 4) if (d[i] > 8) opaque++;
          return opaque;
        }),
      )
      .toBe(0);
    await saveScreen(page, testInfo, `image-result-${testInfo.project.name}`);
  });
});

// ---------------------------------------------------------------------------------------------------------

/** Touches through the browser's own input pipeline, so both touch and pointer events reach the page. */
class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page) {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly (readonly [number, number])[]) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  }

  /** Puts fingers down one after another (the first of `points` first) and keeps them there. */
  async down(points: readonly (readonly [number, number])[]) {
    for (let n = 1; n <= points.length; n++) await this.send('touchStart', points.slice(0, n));
  }

  /** Moves the fingers that are down from `from` to `to` in steps. */
  async move(from: readonly (readonly [number, number])[], to: readonly (readonly [number, number])[], steps = 12) {
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.send(
        'touchMove',
        from.map(([x, y], k) => [x + (to[k][0] - x) * t, y + (to[k][1] - y) * t] as const),
      );
    }
  }

  /** Lifts all fingers. */
  up() {
    return this.send('touchEnd', []);
  }

  /** Moves fingers from `from` to `to` in steps, then lifts them all. */
  async gesture(from: readonly (readonly [number, number])[], to: readonly (readonly [number, number])[], steps = 12) {
    await this.down(from);
    await this.move(from, to, steps);
    await this.up();
  }
}

const zoomScale = async (page: Page) => Number(await page.getByTestId('image-zoom').getAttribute('data-scale'));

/** The pane's box and the picture's box on screen. */
async function boxes(page: Page) {
  const pane = (await page.getByTestId('image-zoom').boundingBox())!;
  const picture = (await page.getByTestId('zoom-picture').boundingBox())!;
  return { pane, picture };
}

function expectCovers(picture: { x: number; y: number; width: number; height: number }, pane: { x: number; y: number; width: number; height: number }) {
  const slack = 0.5;
  expect(picture.x).toBeLessThanOrEqual(pane.x + slack);
  expect(picture.y).toBeLessThanOrEqual(pane.y + slack);
  expect(picture.x + picture.width).toBeGreaterThanOrEqual(pane.x + pane.width - slack);
  expect(picture.y + picture.height).toBeGreaterThanOrEqual(pane.y + pane.height - slack);
}

// Pane 300 × 400. A picture fitted inside it and then scaled to cover it is as large as the picture scaled
// by max(300 / w, 400 / h).
const PICTURES = [
  { name: 'wider than the pane', w: 1200, h: 400, cover: 4, shown: { width: 1200, height: 400 } },
  { name: 'taller than the pane', w: 300, h: 1500, cover: 3.75, shown: { width: 300, height: 1500 } },
  { name: 'of the pane’s own shape', w: 600, h: 800, cover: 1, shown: { width: 300, height: 400 } },
] as const;

test.describe('the zoom widget', () => {
  for (const picture of PICTURES) {
    test(`a picture ${picture.name} starts centred, covering the pane, and gestures keep it covering`, async ({ page }) => {
      await mountView(page, 'ImageZoomWidget', { picture: { w: picture.w, h: picture.h, colour: '#00ff00' } }, { path: '@picture', isLocked: false, scale: 0, offset: { x: 0, y: 0 } });
      await expect.poll(() => zoomScale(page)).toBeCloseTo(picture.cover, 5);
      const { pane } = await boxes(page);
      let shown = (await boxes(page)).picture;
      expect(shown.width).toBeCloseTo(picture.shown.width, 0);
      expect(shown.height).toBeCloseTo(picture.shown.height, 0);
      expect(shown.x + shown.width / 2).toBeCloseTo(pane.x + pane.width / 2, 0);
      expect(shown.y + shown.height / 2).toBeCloseTo(pane.y + pane.height / 2, 0);

      const fingers = await Fingers.of(page);
      const cx = pane.x + pane.width / 2;
      const cy = pane.y + pane.height / 2;

      // Spreading far stops at three times the cover scale and stays there once the fingers lift; pinching
      // in far stops at the cover scale; a spread by half again scales by half again.
      for (const [from, to, scale] of [
        [20, 140, 3 * picture.cover],
        [140, 20, picture.cover],
        [20, 10, picture.cover],
        [60, 90, 1.5 * picture.cover],
      ] as const) {
        await fingers.gesture([[cx - from, cy - from / 2], [cx + from, cy + from / 2]], [[cx - to, cy - to / 2], [cx + to, cy + to / 2]]);
        await expect.poll(() => zoomScale(page)).toBeCloseTo(scale, 2);
        ({ picture: shown } = await boxes(page));
        expect(shown.width).toBeCloseTo((scale / picture.cover) * picture.shown.width, 0);
        expectCovers(shown, pane);
      }

      // A pan by a little moves the picture with the finger; a pan far in any direction stops at an edge.
      const before = (await boxes(page)).picture;
      await fingers.gesture([[cx, cy]], [[cx + 30, cy + 30]]);
      await expect.poll(async () => (await boxes(page)).picture.x).toBeCloseTo(before.x + 30, 0);
      expect((await boxes(page)).picture.y).toBeCloseTo(before.y + 30, 0);
      type Box = { x: number; y: number; width: number; height: number };
      const edges: readonly [number, number, (p: Box) => number, (p: Box) => number][] = [
        [1, 0, (p) => p.x, (q) => q.x],
        [-1, 0, (p) => p.x + p.width, (q) => q.x + q.width],
        [0, 1, (p) => p.y, (q) => q.y],
        [0, -1, (p) => p.y + p.height, (q) => q.y + q.height],
      ];
      for (const [dx, dy, pictureEdge, paneEdge] of edges) {
        for (let i = 0; i < 8; i++) await fingers.gesture([[cx - dx * 120, cy - dy * 150]], [[cx + dx * 120, cy + dy * 150]], 10);
        ({ picture: shown } = await boxes(page));
        expectCovers(shown, pane);
        expect(pictureEdge(shown)).toBeCloseTo(paneEdge(pane), 0);
      }
      expect(await zoomScale(page)).toBeCloseTo(1.5 * picture.cover, 2);
      // Every state the owner was told covered the pane at a scale within the bounds.
      const log = await page.evaluate(() => (window as unknown as { zoomLog: { scale: number }[] }).zoomLog.map((z) => z.scale));
      for (const s of log) {
        expect(s).toBeGreaterThanOrEqual(picture.cover - 1e-9);
        expect(s).toBeLessThanOrEqual(3 * picture.cover + 1e-9);
      }
    });
  }

  test('a locked widget ignores gestures', async ({ page }) => {
    await mountView(page, 'ImageZoomWidget', { picture: { w: 1200, h: 400, colour: '#00ff00' } }, { path: '@picture', isLocked: true, scale: 0, offset: { x: 0, y: 0 } });
    await expect.poll(() => zoomScale(page)).toBeCloseTo(4, 5);
    const { pane, picture: start } = await boxes(page);
    const fingers = await Fingers.of(page);
    const [cx, cy] = [pane.x + pane.width / 2, pane.y + pane.height / 2];
    await fingers.gesture([[cx - 20, cy], [cx + 20, cy]], [[cx - 120, cy], [cx + 120, cy]]);
    await fingers.gesture([[cx, cy]], [[cx + 80, cy]]);
    expect(await zoomScale(page)).toBeCloseTo(4, 5);
    expect((await boxes(page)).picture).toEqual(start);
  });
});

// ---------------------------------------------------------------------------------------------------------

test.describe('the result picture', () => {
  const grey = { w: 300, h: 400, colour: 'rgb(128, 128, 128)' };
  const files = { result: grey, adjusted: { w: 300, h: 400, colour: '#00ff00' }, photo: { w: 300, h: 400, colour: '#0000ff' } };
  const record = { id: '1', imagePath: '@photo', imageResult: '@result', imageResultAdjust: '@adjusted', theme: 'comic', gender: 0, strength: 0.5, describe: '' };

  /** The colour names at the spots, and the mean of the channels in the lower half, clear of the wipe's haze. */
  async function look(page: Page) {
    const rgb = await colours(page, stage(page), SPOTS);
    const lower = rgb.filter((_, i) => SPOTS[i][1] > 0.55);
    return { names: rgb.map(colourOf), mean: lower.flat().reduce((a, b) => a + b, 0) / (lower.length * 3) };
  }

  const modify = (page: Page, change: Record<string, number | boolean>) =>
    page.evaluate((change) => {
      const w = window as unknown as { currentProps: { record: Record<string, unknown> }; setProps(p: object): void };
      Object.assign(w.currentProps.record, change);
      w.setProps({});
    }, change);

  test('shows the stored picture, then the live preview of a modified record following its adjustments', async ({ page }) => {
    await mountView(page, 'ImageResult2', files, { isLocked: false, isGenerating: false, record, isOriginal: false });
    await expect.poll(async () => (await look(page)).names).toEqual(all('green'));
    await expect(page.getByTestId('image-result2-preview')).toBeHidden();

    await modify(page, { isModified: true });
    await expect(page.getByTestId('image-result2-preview')).toBeVisible();
    await expect.poll(async () => Math.abs((await look(page)).mean - 128)).toBeLessThanOrEqual(3);
    expect(await page.getByTestId('image-result2-preview').locator('canvas').count()).toBe(1);

    for (const [brightnessValue, compare] of [
      [1, (m: number) => m > 170],
      [0, (m: number) => m < 90],
      [0.5, (m: number) => Math.abs(m - 128) <= 3],
    ] as const) {
      await modify(page, { brightnessValue });
      await expect.poll(async () => compare((await look(page)).mean)).toBe(true);
    }
  });

  const cases: { name: string; first?: Record<string, unknown>; props: Record<string, unknown>; expected: Colour }[] = [
    { name: 'the original photo when asked for it', props: { isOriginal: true }, expected: 'blue' },
    { name: 'the original photo wiped over it while generating', props: { isGenerating: true }, expected: 'blue' },
    { name: 'the result again once generating ends', first: { isGenerating: true }, props: { isGenerating: false }, expected: 'green' },
  ];
  for (const c of cases) {
    test(`shows ${c.name}`, async ({ page }) => {
      await mountView(page, 'ImageResult2', files, { isLocked: false, isGenerating: false, record, isOriginal: false });
      await expect.poll(async () => (await look(page)).names).toEqual(all('green'));
      if (c.first) {
        await setProps(page, c.first);
        await expect.poll(async () => (await look(page)).names).toEqual(all('blue'));
      }
      await setProps(page, c.props);
      await expect.poll(async () => (await look(page)).names).toEqual(all(c.expected));
    });
  }
});

// ---------------------------------------------------------------------------------------------------------

test.describe('the compare picture', () => {
  test('wipes back and forth between after and before, the before picture above the curve', async ({ page }) => {
    // The wipe runs on the page's clock, stepped here: a loaded machine then neither skips phases of the cycle
    // nor lets the picture move between reading the layer and taking the screenshot.
    test.setTimeout(60_000);
    await page.clock.install();
    await openApp(page, { until: 'shell' });
    await mountView(page, 'ImageResult3', {}, { imageAfter: 'png:#ff0000', imageBefore: 'png:#0000ff' });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
    // Which rows of the middle column show the before picture, read from the layer that draws it over the
    // after picture (B where it is opaque, the after picture where it is clear), once the next frame is drawn.
    const rows = () =>
      page.evaluate(() => {
        const canvas = document.querySelector('.image-result3 canvas[aria-label="Original photo"]') as HTMLCanvasElement | null;
        if (!canvas) return '';
        const ctx = canvas.getContext('2d')!;
        let out = '';
        for (let i = 0; i < 32; i++) {
          const a = ctx.getImageData(Math.floor(canvas.width / 2), Math.floor(((i + 0.5) / 32) * canvas.height), 1, 1).data[3];
          out += a > 200 ? 'B' : a < 20 ? 'A' : '~';
        }
        return out;
      });
    const frames: string[] = [];
    let shown: string | undefined;
    for (let step = 0; step < 90; step++) {
      await page.clock.runFor(50);
      const now = await rows();
      if (now) frames.push(now);
      // What the layer says is what is on screen, checked once the curve crosses the middle.
      if (!shown && /^B{10,}~*A{10,}$/.test(now)) {
        expect(await seen(page, [[0.5, 0.1], [0.5, 0.9]])).toEqual(['blue', 'red']);
        shown = now;
      }
    }
    expect(frames.length).toBeGreaterThan(20);
    expect(shown).toBeDefined();
    // Wherever the curve is, the before picture lies above it and the after picture below, with at most the
    // blurred edge between.
    for (const rows of frames) expect(rows).toMatch(/^B*~*A*$/);
    const states = new Set(frames.map((rows) => (!rows.includes('B') ? 'after' : !rows.includes('A') ? 'before' : 'split')));
    expect([...states].sort()).toEqual(['after', 'before', 'split']);
  });
});

