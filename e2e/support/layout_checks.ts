import { expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';

/**
 * Checks that the control is one a person can use on this screen: inside the viewport as it stands, or brought
 * there by scrolling an element the user can scroll (overflow auto or scroll; an overflow-hidden box that only
 * a script could scroll does not count), and not covered at its centre by anything drawn over it.
 */
export async function expectUsable(control: Locator, what = ''): Promise<void> {
  await expect(control).toBeVisible();
  // Asked again until it holds: a screen that is still sliding or fading in is not judged mid-way.
  const verdict = () => control.evaluate((el) => {
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    const inView = () => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top >= -1 && r.left >= -1 && r.bottom <= viewport.height + 1 && r.right <= viewport.width + 1;
    };
    if (!inView()) {
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (!/(auto|scroll)/.test(style.overflowY) || box.scrollHeight <= box.clientHeight) continue;
        const r = el.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        if (r.bottom > b.bottom) box.scrollTop += Math.min(r.bottom - b.bottom, r.top - b.top);
        else if (r.top < b.top) box.scrollTop -= b.top - r.top;
      }
    }
    const r = el.getBoundingClientRect();
    if (!inView()) return `outside the viewport at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)} of ${viewport.width}×${viewport.height}`;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !(hit === el || el.contains(hit))) return `covered by ${hit ? `${hit.tagName.toLowerCase()}.${String(hit.className)}` : 'nothing'}`;
    return 'usable';
  });
  await expect.poll(verdict, { message: `${what || String(control)} is usable` }).toBe('usable');
}

/** Checks that two elements do not overlap (each may be scrolled; they are compared where they stand now). */
export async function expectApart(a: Locator, b: Locator, what: string): Promise<void> {
  const [ra, rb] = [await a.boundingBox(), await b.boundingBox()];
  expect(ra && rb, what).toBeTruthy();
  const overlap = Math.min(ra!.x + ra!.width, rb!.x + rb!.width) - Math.max(ra!.x, rb!.x) > 0.5 && Math.min(ra!.y + ra!.height, rb!.y + rb!.height) - Math.max(ra!.y, rb!.y) > 0.5;
  expect(overlap, `${what}: ${JSON.stringify(ra)} and ${JSON.stringify(rb)} overlap`).toBe(false);
}

/** Checks that no screen scrolls sideways: every box that could scroll sideways holds only its width. */
export async function expectNoSidewaysOverflow(page: Page): Promise<void> {
  const wide = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('*'))
      .filter((el) => /(auto|scroll)/.test(getComputedStyle(el).overflowX) && el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.tagName.toLowerCase()}.${String(el.className)}`),
  );
  expect(wide).toEqual([]);
}

export type Rgb = readonly [number, number, number];

/** The colour on screen at a point of the page (CSS pixels), as composited. */
export async function screenPixel(page: Page, x: number, y: number): Promise<Rgb> {
  const png = await page.screenshot({ clip: { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1 }, animations: 'allow' });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}

/** The colour at the centre of a drawn picture canvas's own pixels. */
export function pictureCentre(picture: Locator): Promise<Rgb> {
  return picture.evaluate((canvas: HTMLCanvasElement) => {
    const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
    return [r, g, b] as const;
  });
}

/** The largest difference of the three channels. */
export const colourDistance = (a: Rgb, b: Rgb): number => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

/**
 * Checks that every piece of text in the control is drawn whole: each line's box lies inside the control and
 * inside every box between them that clips (overflow other than visible), so no label is cut off, covered by
 * an ellipsis or spilling over the control's edge. A control without text passes. The glyphs may stand out of
 * a line box set tighter than the font (line-height 1.2 and so on) by that difference, as type does.
 */
export async function expectTextFits(control: Locator, what = ''): Promise<void> {
  await expect(control).toBeVisible();
  const verdict = () =>
    control.evaluate((root) => {
      const inside = (r: DOMRect, b: DOMRect, slack: number) => r.left >= b.left - 1 && r.right <= b.right + 1 && r.top >= b.top - 1 - slack && r.bottom <= b.bottom + 1 + slack;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const faults: string[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const parent = node.parentElement;
        if (!text || !parent || parent.closest('[aria-hidden="true"], .visually-hidden') || !parent.checkVisibility({ visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const lineHeight = parseFloat(getComputedStyle(parent).lineHeight);
        for (const line of Array.from(range.getClientRects())) {
          if (line.width === 0) continue;
          const slack = Number.isFinite(lineHeight) ? Math.max(0, (line.height - lineHeight) / 2) : 0;
          for (let box: Element | null = parent; box; box = box === root ? null : box.parentElement) {
            const clips = box === root || getComputedStyle(box).overflowX !== 'visible' || getComputedStyle(box).overflowY !== 'visible';
            if (clips && !inside(line, box.getBoundingClientRect(), slack)) {
              const b = box.getBoundingClientRect();
              faults.push(`"${text}" at ${Math.round(line.left)},${Math.round(line.top)} ${Math.round(line.width)}×${Math.round(line.height)} outside ${box.tagName.toLowerCase()}.${String(box.className)} ${Math.round(b.left)},${Math.round(b.top)} ${Math.round(b.width)}×${Math.round(b.height)}`);
              break;
            }
          }
        }
      }
      return faults.length ? faults.join('; ') : 'whole';
    });
  await expect.poll(verdict, { message: `the text of ${what || String(control)} is whole` }).toBe('whole');
}
