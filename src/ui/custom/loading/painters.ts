/** The loading indicators' painters and the numbers they draw: plain code, no state kept between frames. */
import { css, palette, withOpacity, type Argb } from '../../../res/palette';
import type { Painter, Size } from '../painting';

/** The two texts of the progress bar: the seconds with one decimal, and the percentage truncated, never rounded up. */
export function progressTexts(progress: number, seconds: number): { time: string; percent: string } {
  return { time: `Estimated Time: ${seconds.toFixed(1)}s`, percent: `${Math.trunc(progress * 100)}%` };
}

/** Where `_drawGrid` puts its lines: every 30 units, vertical ones up to the floored width, horizontal ones below the height. */
export function gridLines(size: Size): { xs: number[]; ys: number[] } {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let x = 0; x <= Math.floor(size.width); x += GRID_STEP) xs.push(x);
  for (let y = 0; y < size.height; y += GRID_STEP) ys.push(y);
  return { xs, ys };
}

const GRID_STEP = 30;

/** The grid: the area in `purple` at 70 %, crossed by white lines at 60 %. */
export const gridLoadingPainter: Painter = (ctx, size) => {
  ctx.fillStyle = css(withOpacity(palette.purple, 0.7));
  ctx.fillRect(0, 0, size.width, size.height);
  _drawGrid(ctx, size);
};

function _drawGrid(ctx: CanvasRenderingContext2D, size: Size): void {
  const { xs, ys } = gridLines(size);
  ctx.strokeStyle = css(withOpacity(0xffffffff, 0.6));
  ctx.lineWidth = 2;
  ctx.beginPath();
  for (const x of xs) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, size.height);
  }
  for (const y of ys) {
    ctx.moveTo(0, y);
    ctx.lineTo(size.width, y);
  }
  ctx.stroke();
}

/** The sweeping band: from a third of the height down, transparent at its top to `purple` at the bottom. */
export const gradientLoadingPainter: Painter = (ctx, size) => {
  const top = size.height / 3;
  const gradient = ctx.createLinearGradient(0, top, 0, size.height);
  gradient.addColorStop(0, css(withOpacity(palette.purple, 0)));
  gradient.addColorStop(1, css(palette.purple));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, top, size.width, size.height - top);
};

/** The scan line along the bottom edge: an 18-wide `purple` glow blurred with sigma 12, a 5-wide white line over it. */
export const lineLoadingPainter: Painter = (ctx, size) => {
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(0, size.height);
  ctx.lineTo(size.width, size.height);
  ctx.strokeStyle = css(palette.purple);
  ctx.lineWidth = 18;
  // A canvas blur takes a length of twice the standard deviation.
  ctx.filter = 'blur(12px)';
  ctx.stroke();
  ctx.filter = 'none';
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 5;
  ctx.stroke();
  ctx.restore();
};

/** Shifts `painter` down by `offset` heights of the area (the sweep's `_offsetAnimation`). */
export function shifted(painter: Painter, offset: number): Painter {
  return (ctx, size) => {
    ctx.save();
    ctx.translate(0, offset * size.height);
    painter(ctx, size);
    ctx.restore();
  };
}

/** The sweep's vertical offset at eased time e: −1 at the start, 0.7 at the end. */
export function sweepOffset(eased: number): number {
  return -1 + 1.7 * eased;
}

/** The spinner at controller value v: how far it has turned (in whole turns) and how much of the ring the arc covers. */
export function spinnerPose(v: number, isReverse: boolean): { turns: number; sweep: number } {
  return { turns: isReverse ? 2 - v : v, sweep: 0.1 + 0.6 * v };
}

/** `MyCustomPainter`: a white ring, and over it an arc in `color` from the bottom, `sweep` of the circle long. */
export function myCustomPainter(sweep: number, color: Argb, strokeWidth: number): Painter {
  return (ctx, size) => {
    const radius = Math.min(size.width, size.height) / 2;
    const cx = size.width / 2;
    const cy = size.height / 2;
    ctx.lineWidth = strokeWidth;
    ctx.strokeStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(cx, cy, radius, Math.PI / 2, Math.PI / 2 + 2 * Math.PI);
    ctx.stroke();
    ctx.strokeStyle = css(color);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.arc(cx, cy, radius, Math.PI / 2, Math.PI / 2 + 2 * Math.PI * sweep);
    ctx.stroke();
  };
}

/** The x of each of the eleven dots: half the height in from either end, evenly between. */
export function dotPositions(size: Size): number[] {
  return Array.from({ length: 11 }, (_, i) => size.height / 2 + (i * (size.width - size.height)) / 10);
}

/** `CustomDotProgress`: eleven dots of radius 2 on the middle line, in `gray_15`. */
export const customDotProgressPainter: Painter = (ctx, size) => {
  ctx.fillStyle = css(palette.gray_15);
  ctx.beginPath();
  for (const x of dotPositions(size)) {
    ctx.moveTo(x + 2, size.height / 2);
    ctx.arc(x, size.height / 2, 2, 0, 2 * Math.PI);
  }
  ctx.fill();
};
