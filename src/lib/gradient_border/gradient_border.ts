import { css, type LinearGradient } from '../../res/palette';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type BorderShape = { readonly kind: 'rectangle'; readonly borderRadius?: number } | { readonly kind: 'circle' };

/** The centre line of a gradient border of `width` painted into `rect`: a circle, or a (rounded) rectangle. */
export type BorderPath =
  | { readonly kind: 'circle'; readonly cx: number; readonly cy: number; readonly radius: number }
  | { readonly kind: 'rectangle'; readonly rect: Rect; readonly radius: number };

/** The insets a border of `width` takes from the box it decorates: `width` on every side. */
export function gradientBorderDimensions(width: number) {
  return { top: width, right: width, bottom: width, left: width };
}

/**
 * Where the stroke of `width` runs: a circle of radius (shortest side − width) / 2 centred in `rect`, or `rect`
 * (with its corner radius) shrunk by width / 2 on every side, so the stroke's outer edge lies on the box's edge.
 */
export function gradientBorderPath(rect: Rect, shape: BorderShape, width: number): BorderPath {
  const half = width / 2;
  if (shape.kind === 'circle') {
    return { kind: 'circle', cx: rect.left + rect.width / 2, cy: rect.top + rect.height / 2, radius: (Math.min(rect.width, rect.height) - width) / 2 };
  }
  return {
    kind: 'rectangle',
    rect: { left: rect.left + half, top: rect.top + half, width: rect.width - width, height: rect.height - width },
    radius: Math.max(0, (shape.borderRadius ?? 0) - half),
  };
}

/** Strokes the border on a canvas, the gradient spread top to bottom over `rect`. */
export function paintGradientBoxBorder(ctx: CanvasRenderingContext2D, rect: Rect, shape: BorderShape, gradient: LinearGradient, width: number): void {
  const shader = ctx.createLinearGradient(0, rect.top, 0, rect.top + rect.height);
  gradient.colors.forEach((color, i) => shader.addColorStop(gradient.colors.length === 1 ? 0 : i / (gradient.colors.length - 1), css(color)));
  const path = gradientBorderPath(rect, shape, width);
  ctx.save();
  ctx.strokeStyle = shader;
  ctx.lineWidth = width;
  ctx.beginPath();
  if (path.kind === 'circle') ctx.arc(path.cx, path.cy, path.radius, 0, Math.PI * 2);
  else ctx.roundRect(path.rect.left, path.rect.top, path.rect.width, path.rect.height, path.radius);
  ctx.stroke();
  ctx.restore();
}
