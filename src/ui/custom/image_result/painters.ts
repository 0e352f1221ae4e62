import { drawInside, inflateRect, type Painter, type Size } from '../painting';
import { curveFillPath, curveGradientGeometry, curveStrokePath, pathBounds, type PathCommand } from './wipe_geometry';

/** Traces `commands` into `ctx` as one path. */
export function tracePath(ctx: CanvasRenderingContext2D, commands: readonly PathCommand[]): void {
  ctx.beginPath();
  for (const c of commands) {
    if (c.op === 'move') ctx.moveTo(c.x, c.y);
    else if (c.op === 'line') ctx.lineTo(c.x, c.y);
    else if (c.op === 'quad') ctx.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
    else ctx.closePath();
  }
}

/** The wipe shape: the arch filled with 0x382B47 under a blur of sigma 5 (only its coverage counts, as a mask). */
export const CurvePainter: Painter = (ctx, size) => {
  const path = curveFillPath(size);
  ctx.save();
  ctx.fillStyle = '#382B47';
  drawInside(
    ctx,
    pathBounds(path),
    () => {
      tracePath(ctx, path);
      ctx.fill();
    },
    5,
  );
  ctx.restore();
};

/** The wipe's glowing edge: the open arch, white at 50 %, width 5, round caps, bevel joins, a solid blur of sigma 5. */
export const CurveStrokePainter: Painter = (ctx, size) => {
  ctx.save();
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.5)';
  ctx.lineWidth = 5;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'bevel';
  const path = curveStrokePath(size);
  const bounds = inflateRect(pathBounds(path), ctx.lineWidth / 2);
  tracePath(ctx, path);
  // A solid blur: the glow around the stroke, with the stroke itself drawn crisp over it.
  drawInside(ctx, bounds, () => ctx.stroke(), 5);
  drawInside(ctx, bounds, () => ctx.stroke());
  ctx.restore();
};

/** A white haze fading downwards: opaque at −h, transparent from h/2. */
export const CurveGradientPainter: Painter = (ctx, size) => {
  const { rect, from, to } = curveGradientGeometry(size);
  const gradient = ctx.createLinearGradient(from.x, from.y, to.x, to.y);
  gradient.addColorStop(0, 'rgba(255, 255, 255, 1)');
  gradient.addColorStop(1, 'rgba(255, 255, 255, 0)');
  ctx.save();
  ctx.fillStyle = gradient;
  ctx.fillRect(rect.x, rect.y, rect.width, rect.height);
  ctx.restore();
};

/** `painter` scaled by `scale` about the box centre, then moved down by `drop` box heights. */
export function transformed(painter: Painter, scale: number, drop: number): Painter {
  return (ctx, size: Size) => {
    ctx.save();
    ctx.translate(0, drop * size.height);
    ctx.translate(size.width / 2, size.height / 2);
    ctx.scale(scale, scale);
    ctx.translate(-size.width / 2, -size.height / 2);
    painter(ctx, size);
    ctx.restore();
  };
}

export type Picture = CanvasImageSource & { readonly width: number; readonly height: number };

/** `picture` cropped to fill the box, scaled by `scale` about the box centre. */
export function coverPicture(picture: Picture, scale: number): Painter {
  return (ctx, size) => {
    if (!(picture.width > 0 && picture.height > 0)) return;
    const fill = Math.max(size.width / picture.width, size.height / picture.height) * scale;
    const w = picture.width * fill;
    const h = picture.height * fill;
    ctx.save();
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture, (size.width - w) / 2, (size.height - h) / 2, w, h);
    ctx.restore();
  };
}
