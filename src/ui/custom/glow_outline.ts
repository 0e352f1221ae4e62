/**
 * The outline of what a glow is cast from, copied out of the laid-out content: the boxes that paint, with
 * the styles that shape their silhouette. A box that paints opaquely and clips its content (a menu's card)
 * stands for its whole subtree, so what moves inside it (a slider, a value label) leaves the outline as it is.
 */

/** One painting box of the content, in the glow host's own layout coordinates (transforms not applied). */
export interface OutlineBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Computed styles that shape the box's silhouette, by style property name (camel case). */
  readonly style: Readonly<Record<string, string>>;
}

/** The computed styles copied onto a box of the outline. */
const SHAPE_PROPERTIES = [
  'background-color',
  'background-image',
  'background-size',
  'background-position',
  'background-repeat',
  'border-top-left-radius',
  'border-top-right-radius',
  'border-bottom-right-radius',
  'border-bottom-left-radius',
  'border-style',
  'border-width',
  'border-color',
  'box-shadow',
  'mask-image',
  'mask-size',
  'mask-position',
  'mask-repeat',
] as const;

const camelCase = (property: string) => property.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const TRANSPARENT = /^(transparent|rgba\(\d+, \d+, \d+, 0\)|rgb\(\d+ \d+ \d+ \/ 0\))$/;

function paints(style: CSSStyleDeclaration): boolean {
  return (
    !TRANSPARENT.test(style.backgroundColor) ||
    style.backgroundImage !== 'none' ||
    style.maskImage !== 'none' ||
    style.boxShadow !== 'none' ||
    (style.borderStyle !== 'none' && style.borderWidth !== '0px' && !TRANSPARENT.test(style.borderColor))
  );
}

function opaque(style: CSSStyleDeclaration): boolean {
  return /^rgb\(\d+, \d+, \d+\)$/.test(style.backgroundColor) && style.maskImage === 'none';
}

function clips(style: CSSStyleDeclaration): boolean {
  return style.overflowX !== 'visible' || style.overflowY !== 'visible';
}

/** Where `el` lies in `host`'s layout, through the offset parents; null when the chain does not reach it. */
function offsetWithin(el: HTMLElement, host: HTMLElement): { left: number; top: number } | null {
  let left = 0;
  let top = 0;
  let at: HTMLElement | null = el;
  while (at && at !== host) {
    left += at.offsetLeft;
    top += at.offsetTop;
    const parent: Element | null = at.offsetParent;
    if (!(parent instanceof HTMLElement)) return null;
    if (parent !== host) {
      left += parent.clientLeft;
      top += parent.clientTop;
    }
    at = parent;
  }
  return at === host ? { left, top } : null;
}

function intersect(a: Rect, b: Rect | null): Rect {
  return b ? { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) } : a;
}

/**
 * The outline of the elements in `roots` (descendants of `host`, which must be their offset parent or an
 * ancestor of it), in document order. Elements outside the layout (display none) and SVG contents are left out.
 */
export function outlineOf(host: HTMLElement, roots: Iterable<Element>): OutlineBox[] {
  const boxes: OutlineBox[] = [];
  const visit = (el: Element, clip: Rect | null) => {
    if (!(el instanceof HTMLElement)) return;
    const style = getComputedStyle(el);
    if (style.display === 'none') return;
    const at = offsetWithin(el, host);
    if (!at) return;
    const own: Rect = { left: at.left, top: at.top, right: at.left + el.offsetWidth, bottom: at.top + el.offsetHeight };
    const shown = intersect(own, clip);
    const painting = style.visibility !== 'hidden' && paints(style);
    if (painting && shown.right > shown.left && shown.bottom > shown.top) {
      const copied: Record<string, string> = {};
      for (const property of SHAPE_PROPERTIES) copied[camelCase(property)] = style.getPropertyValue(property);
      // A box cut by a clipping ancestor is copied as far as it shows.
      boxes.push({ left: shown.left, top: shown.top, width: shown.right - shown.left, height: shown.bottom - shown.top, style: copied });
      // Nothing inside an opaque box that clips it can reach past it.
      if (opaque(style) && clips(style)) return;
    }
    const inner = clips(style) ? intersect(own, clip) : clip;
    for (const child of Array.from(el.children)) visit(child, inner);
  };
  for (const root of roots) visit(root, null);
  return boxes;
}
