/** The scanning sweep drawn from parts painted once, so a frame is three draws instead of a full repaint. */
import type { Size } from '../painting';
import { gradientLoadingPainter, gridLoadingPainter, lineLoadingPainter } from './painters';

/** Room above and below the scan line for its glow (blur sigma 12, 18 wide). */
const GLOW_PAD = 48;

/** The parts of the sweep that do not move, painted once per size at the device pixel ratio. */
export interface Sprites {
  readonly size: Size;
  readonly ratio: number;
  readonly grid: HTMLCanvasElement;
  readonly line: HTMLCanvasElement;
}

function layer(size: Size, ratio: number, paint: (ctx: CanvasRenderingContext2D) => void): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(size.width * ratio));
  canvas.height = Math.max(1, Math.round(size.height * ratio));
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paint(ctx);
  }
  return canvas;
}

export function makeSprites(size: Size, ratio: number): Sprites {
  const grid = layer(size, ratio, (ctx) => gridLoadingPainter(ctx, size));
  // The line painter draws along the bottom edge of its area: an area GLOW_PAD high puts it mid-sprite.
  const line = layer({ width: size.width, height: 2 * GLOW_PAD }, ratio, (ctx) => lineLoadingPainter(ctx, { width: size.width, height: GLOW_PAD }));
  return { size, ratio, grid, line };
}

/**
 * One frame of the sweep at `offset` (in heights of the area): the grid shows through the band that runs
 * down with the offset (the band drawn, then the grid kept only where the band is), and the glowing line
 * rides on the band's lower edge. The same picture as masking the painters frame by frame, without
 * repainting the grid or blurring the line every frame.
 */
export function drawSweep(ctx: CanvasRenderingContext2D, sprites: Sprites, offset: number): void {
  const { size, ratio } = sprites;
  const dy = offset * size.height;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.clearRect(0, 0, size.width, size.height);
  ctx.save();
  ctx.translate(0, dy);
  gradientLoadingPainter(ctx, size);
  ctx.restore();
  ctx.globalCompositeOperation = 'source-in';
  ctx.drawImage(sprites.grid, 0, 0, size.width, size.height);
  ctx.globalCompositeOperation = 'source-over';
  ctx.drawImage(sprites.line, 0, dy + size.height - GLOW_PAD, size.width, 2 * GLOW_PAD);
}

