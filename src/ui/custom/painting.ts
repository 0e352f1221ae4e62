/** Canvas painting shared by the decorative elements: painters, and layers composited with a blend mode. */

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Draws into `ctx` in logical units over a box of `size` (the context is already scaled to device pixels). */
export type Painter = (ctx: CanvasRenderingContext2D, size: Size) => void;

/**
 * Prepares `canvas` to be painted over a box of `size` logical units: its bitmap sized to the device pixel
 * ratio (changed only when the numbers change, as any resize throws the bitmap away), the context scaled to
 * logical units, plain source-over at full opacity, and cleared. Null when there is no 2D context.
 */
export function canvasForPainting(canvas: HTMLCanvasElement, size: Size): { ctx: CanvasRenderingContext2D; ratio: number } | null {
  const ratio = window.devicePixelRatio || 1;
  const width = Math.round(size.width * ratio);
  const height = Math.round(size.height * ratio);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, size.width, size.height);
  return { ctx, ratio };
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
