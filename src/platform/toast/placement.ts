/** The screen's main action, which a notice is usually about: a notice is placed above it, never over it. */
export const NOTICE_CLEAR_ATTRIBUTE = 'data-notice-clear';

/** Room between a notice and the control it keeps clear of. */
const NOTICE_GAP = 8;

/**
 * How far above the viewport's bottom edge a notice stands: at `base` (its usual place), or higher where a
 * control to keep clear reaches down into the band the notice would cover (`noticeHeight` above `base`), just
 * above the highest such control. `clear` holds the controls' top and bottom edges, in viewport pixels.
 */
export function noticeBottom(viewportHeight: number, base: number, noticeHeight: number, clear: readonly { top: number; bottom: number }[]): number {
  const bandTop = viewportHeight - base - noticeHeight;
  let bottom = base;
  for (const rect of clear) {
    if (rect.bottom <= bandTop || rect.top >= viewportHeight - base) continue;
    bottom = Math.max(bottom, viewportHeight - rect.top + NOTICE_GAP);
  }
  return bottom;
}

/** The marked controls that are on screen and not covered by a page or dialog above them. */
export function visibleClearRects(doc: Document): { top: number; bottom: number }[] {
  const rects: { top: number; bottom: number }[] = [];
  for (const el of Array.from(doc.querySelectorAll<HTMLElement>(`[${NOTICE_CLEAR_ATTRIBUTE}]`))) {
    const rect = el.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) continue;
    const hit = doc.elementFromPoint(rect.left + rect.width / 2, Math.min(rect.bottom - 1, Math.max(rect.top + 1, rect.top + rect.height / 2)));
    if (hit && el.contains(hit)) rects.push({ top: rect.top, bottom: rect.bottom });
  }
  return rects;
}
