/** Canvas painting shared by the decorative elements: painters, and layers composited with a blend mode. */

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A rectangle in logical units. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Draws into `ctx` in logical units over a box of `size` (the context is already scaled to device pixels). */
export type Painter = (ctx: CanvasRenderingContext2D, size: Size) => void;

/**
 * Makes every pixel of the canvas transparent by drawing transparent pixels over it with 'copy', not with
 * `clearRect`: on a GPU-composited canvas (Chromium, ANGLE on SwiftShader) a frame that only clears is not shown,
 * and the canvas goes on showing an earlier frame, so a glow that had left the box stayed on screen where it last
 * was. A frame with a draw in it is shown.
 */
export function clearCanvas(ctx: CanvasRenderingContext2D): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'copy';
  ctx.globalAlpha = 1;
  ctx.filter = 'none';
  ctx.fillStyle = 'rgba(0, 0, 0, 0)';
  ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.restore();
}

/**
 * Prepares `canvas` to be painted over a box of `size` logical units: its bitmap sized to the device pixel
 * ratio (changed only when the numbers change, as any resize throws the bitmap away), cleared (`clearCanvas`), the
 * context scaled to logical units, plain source-over at full opacity. Null when there is no 2D context.
 */
export function canvasForPainting(canvas: HTMLCanvasElement, size: Size): { ctx: CanvasRenderingContext2D; ratio: number } | null {
  const ratio = window.devicePixelRatio || 1;
  const width = Math.round(size.width * ratio);
  const height = Math.round(size.height * ratio);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  clearCanvas(ctx);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  return { ctx, ratio };
}

/**
 * Whether a draw covering `bounds` (logical units, under the context's current transform) reaches a pixel of the
 * canvas, once blurred by the canvas filter `blur(<blur>px)` when `blur` is above 0. A canvas filter's lengths
 * are canvas pixels, not scaled by the transform, and its blur reaches three deviations.
 */
export function reachesCanvas(ctx: CanvasRenderingContext2D, bounds: Rect, blur = 0): boolean {
  const m = ctx.getTransform();
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [
    [bounds.x, bounds.y],
    [bounds.x + bounds.width, bounds.y],
    [bounds.x, bounds.y + bounds.height],
    [bounds.x + bounds.width, bounds.y + bounds.height],
  ]) {
    xs.push(m.a * x + m.c * y + m.e);
    ys.push(m.b * x + m.d * y + m.f);
  }
  const reach = 3 * blur;
  return Math.max(...xs) + reach > 0 && Math.max(...ys) + reach > 0 && Math.min(...xs) - reach < ctx.canvas.width && Math.min(...ys) - reach < ctx.canvas.height;
}

/**
 * Runs `draw` (under the canvas filter `blur(<blur>px)` when `blur` is above 0) only where what it draws over
 * `bounds` reaches the canvas (`reachesCanvas`). Not merely a saving: on a GPU-composited canvas (Chromium, ANGLE
 * on SwiftShader) a draw that lies wholly outside the canvas paints something else. Blurred, it paints the last
 * shape blurred on any canvas of that size, drawn whole; after a clear, when every draw of the frame lies
 * outside, the canvas shows one of its earlier frames or another canvas's freed pixels instead of nothing. The
 * wipe's glowing edge, moved off the top of the box at rest, so showed a flat box of the wipe shape's colour.
 */
export function drawInside(ctx: CanvasRenderingContext2D, bounds: Rect, draw: () => void, blur = 0): void {
  if (!reachesCanvas(ctx, bounds, blur)) return;
  if (blur <= 0) {
    draw();
    return;
  }
  const filter = ctx.filter;
  ctx.filter = `blur(${blur}px)`;
  draw();
  ctx.filter = filter;
}

/** `rect` grown by `by` on every side. */
export function inflateRect(rect: Rect, by: number): Rect {
  return { x: rect.x - by, y: rect.y - by, width: rect.width + 2 * by, height: rect.height + 2 * by };
}

/** How a layer is composited onto what lies below it when it is restored. */
export interface LayerPaint {
  readonly blendMode?: GlobalCompositeOperation;
  /** 0..1, the layer's overall opacity. */
  readonly alpha?: number;
}

function layerCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Paints `child` into a separate layer the size of `ctx`'s canvas, then composites the layer onto `ctx` with
 * `paint` (source-over at full opacity by default): blending inside the layer stays inside it.
 */
export function saveLayer(ctx: CanvasRenderingContext2D, size: Size, paint: LayerPaint | undefined, child: Painter): void {
  const { width, height } = ctx.canvas;
  const layer = layerCanvas(width, height);
  const layerCtx = layer.getContext('2d') as CanvasRenderingContext2D | null;
  if (!layerCtx) throw new Error('No 2D context for a layer');
  layerCtx.setTransform(ctx.getTransform());
  child(layerCtx, size);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = paint?.blendMode ?? 'source-over';
  ctx.globalAlpha = paint?.alpha ?? 1;
  ctx.drawImage(layer, 0, 0);
  ctx.restore();
}

/**
 * `mask` composited onto `child` with `blendMode`, all inside an isolating layer so nothing below is touched:
 * with 'xor' each shows where the other is transparent and both vanish where they overlap; with 'source-in'
 * `mask` shows only where `child` is opaque.
 */
export function widgetMask(blendMode: GlobalCompositeOperation, mask: Painter, child: Painter): Painter {
  return (ctx, size) =>
    saveLayer(ctx, size, undefined, (layer) => {
      child(layer, size);
      saveLayer(layer, size, { blendMode }, (m) => mask(m, size));
    });
}
