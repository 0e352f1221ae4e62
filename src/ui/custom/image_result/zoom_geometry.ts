/** Pure geometry of the pan-and-zoom pane: fitting a picture, the cover scale, and clamped gesture updates. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The picture fitted inside the pane (aspect kept, centred) and the scale at which it covers the pane. */
export interface Fit {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** ≥ 1: the scale at which the fitted rectangle covers the pane. */
  readonly cover: number;
}

/** Fits a `pictureWidth` × `pictureHeight` picture into a `paneWidth` × `paneHeight` pane; null for empty sizes. */
export function fitPicture(paneWidth: number, paneHeight: number, pictureWidth: number, pictureHeight: number): Fit | null {
  if (!(paneWidth > 0 && paneHeight > 0 && pictureWidth > 0 && pictureHeight > 0)) return null;
  let width: number;
  let height: number;
  let cover: number;
  if (paneHeight / pictureHeight > paneWidth / pictureWidth) {
    width = paneWidth;
    height = (paneWidth * pictureHeight) / pictureWidth;
    cover = paneHeight / height;
  } else {
    height = paneHeight;
    width = (paneHeight * pictureWidth) / pictureHeight;
    cover = paneWidth / width;
  }
  return { left: (paneWidth - width) / 2, top: (paneHeight - height) / 2, width, height, cover };
}

/** The offset that centres the fitted rectangle, scaled by `scale` about the pane's top-left corner, in the pane. */
export function centredOffset(fit: Fit, scale: number, paneWidth: number, paneHeight: number): Point {
  return {
    x: -(scale * fit.left + (scale * fit.width - paneWidth) / 2),
    y: -(scale * fit.top + (scale * fit.height - paneHeight) / 2),
  };
}

/** Moves `offset` so that the fitted rectangle, scaled by `scale` and moved by it, leaves no empty edge. */
export function clampOffset(fit: Fit, scale: number, offset: Point, paneWidth: number, paneHeight: number): Point {
  const axis = (start: number, extent: number, pane: number, shift: number) => {
    const low = start * scale + shift;
    if (low > 0) shift -= low;
    const high = start * scale + shift + extent * scale;
    if (high < pane) shift += pane - high;
    return shift;
  };
  return { x: axis(fit.left, fit.width, paneWidth, offset.x), y: axis(fit.top, fit.height, paneHeight, offset.y) };
}

export function clampScale(scale: number, minScale: number): number {
  return Math.min(3 * minScale, Math.max(minScale, scale));
}

/** What a gesture remembers at its start. */
export interface GestureStart {
  readonly scale: number;
  readonly focal: Point;
  readonly offset: Point;
}

export interface ZoomState {
  readonly scale: number;
  readonly offset: Point;
}

/**
 * One gesture update: the scale is the start scale times `factor`, clamped to [minScale, 3 × minScale]; the
 * content point under the fingers at the start is put back under `focal` using the scale in force before
 * this update (`current.scale`); then the offset is clamped so the picture covers the pane.
 */
export function zoomUpdate(
  start: GestureStart,
  current: ZoomState,
  factor: number,
  focal: Point,
  minScale: number,
  fit: Fit,
  paneWidth: number,
  paneHeight: number,
): ZoomState {
  const scale = clampScale(start.scale * factor, minScale);
  const q = { x: (start.focal.x - start.offset.x) / start.scale, y: (start.focal.y - start.offset.y) / start.scale };
  const offset = { x: focal.x - q.x * current.scale, y: focal.y - q.y * current.scale };
  return { scale, offset: clampOffset(fit, scale, offset, paneWidth, paneHeight) };
}
