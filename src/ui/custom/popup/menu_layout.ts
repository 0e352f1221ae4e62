/** Where an anchored popup menu and its arrow go, in overlay coordinates. Plain geometry, no view. */

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export type MenuPosition = 'bottomLeft' | 'bottomCenter' | 'bottomRight' | 'topLeft' | 'topCenter' | 'topRight';

/** The menu area keeps this far from each side of the overlay. */
export const MENU_EDGE = 10;
/** Gap between a menu above its anchor and the anchor, arrow included. */
const ABOVE_GAP = 56 / 3;
/** The arrow's centre line sits this far left of the anchor's centre line. */
const ARROW_SHIFT = 28;
/** Gap between a menu below its anchor and the anchor. */
const BELOW_GAP = 20;
/** Where an arrow the side does not use is parked, off the screen. */
const PARKED = { left: -100, top: 0 } as const;

export interface MenuLayout {
  readonly position: MenuPosition;
  /** The content's rectangle (`_menuRect`). */
  readonly menuRect: Box;
  /** The arrow's top-left corner; parked off screen when the side has no arrow. */
  readonly arrow: { readonly left: number; readonly top: number };
}

/** The menu area: 2 × MENU_EDGE narrower than the overlay, as tall. A content larger than it is laid out at its size. */
export function fitContent(content: Size, overlay: Size): Size {
  return {
    width: Math.min(content.width, overlay.width - 2 * MENU_EDGE),
    height: Math.min(content.height, overlay.height),
  };
}

/**
 * `_MenuLayoutDelegate.performLayout`: the content goes above the anchor (`side` 'top', with the arrow
 * below it) or below it ('bottom'), centred on the anchor unless that comes closer than 10 units to an
 * edge; the left edge wins when both do. It never moves to the other side of its anchor.
 */
export function performLayout(side: 'top' | 'bottom', anchor: Box, overlay: Size, contentSize: Size, arrowSize: Size): MenuLayout {
  const content = fitContent(contentSize, overlay);
  const x = anchor.left + anchor.width / 2;
  let horizontal: 'Left' | 'Right' | 'Center';
  let left: number;
  if (x - content.width / 2 < MENU_EDGE) {
    horizontal = 'Left';
    left = MENU_EDGE;
  } else if (x + content.width / 2 > overlay.width - MENU_EDGE) {
    horizontal = 'Right';
    left = overlay.width - MENU_EDGE - content.width;
  } else {
    horizontal = 'Center';
    left = x - content.width / 2;
  }
  if (side === 'top') {
    const bottom = anchor.top - arrowSize.height - ABOVE_GAP;
    return {
      position: `top${horizontal}`,
      menuRect: { left, top: bottom - content.height, width: content.width, height: content.height },
      arrow: { left: x - arrowSize.width / 2 - ARROW_SHIFT, top: bottom - 0.1 },
    };
  }
  const below = anchor.top + anchor.height + BELOW_GAP;
  return {
    position: `bottom${horizontal}`,
    menuRect: { left, top: horizontal === 'Right' ? below - ABOVE_GAP : below, width: content.width, height: content.height },
    arrow: PARKED,
  };
}

/**
 * Where the opening slide starts, as a fraction of the menu area: a little towards the anchor.
 * `anchorY` is the anchor's top plus the menu's vertical margin.
 */
export function slideStart(anchor: Box, anchorY: number, screen: Size): { x: number; y: number } {
  const ax = anchor.left - MENU_EDGE + anchor.width / 2;
  return { x: (0.2 * (ax - screen.width / 2)) / screen.width, y: (0.2 * (anchorY - screen.height / 2)) / screen.height };
}

export function contains(rect: Box, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.left + rect.width && y >= rect.top && y <= rect.top + rect.height;
}
