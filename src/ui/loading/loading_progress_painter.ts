/** The progress bar's drawing: the texts cut out of the filled bar by exclusive-or, under a border. */
import { css, palette } from '../../res/palette';
import { progressTexts } from '../custom/loading/painters';
import { widgetMask, type Painter } from '../custom/painting';

const RADIUS = 12;
const TEXT_INSET = 16;
const BORDER = 2;
const FONT = "'Gellix', 'Outfit', system-ui, sans-serif";

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** The elapsed time at the left and the truncated percentage at the right, in `loadingPurple`. */
export function progressTextPainter(progress: number, seconds: number): Painter {
  const { time, percent } = progressTexts(progress, seconds);
  return (ctx, size) => {
    ctx.fillStyle = css(palette.loadingPurple);
    ctx.textBaseline = 'middle';
    ctx.font = `600 12px ${FONT}`;
    ctx.textAlign = 'left';
    ctx.fillText(time, TEXT_INSET, size.height / 2);
    ctx.font = `400 14px ${FONT}`;
    ctx.textAlign = 'right';
    ctx.fillText(percent, size.width - TEXT_INSET, size.height / 2);
  };
}

/** The bar filled from the left to `progress` of the width, inside the rounded corners. */
export function progressBarPainter(progress: number): Painter {
  return (ctx, size) => {
    ctx.save();
    roundedRect(ctx, 0, 0, size.width, size.height, RADIUS);
    ctx.clip();
    ctx.fillStyle = css(palette.loadingPurple);
    ctx.fillRect(0, 0, Math.max(0, Math.min(1, progress)) * size.width, size.height);
    ctx.restore();
  };
}

/** The whole bar: texts xor bar, then the 2-wide border over everything. */
export function loadingProgressPainter(progress: number, seconds: number): Painter {
  const body = widgetMask('xor', progressTextPainter(progress, seconds), progressBarPainter(progress));
  return (ctx, size) => {
    body(ctx, size);
    ctx.strokeStyle = css(palette.loadingPurple);
    ctx.lineWidth = BORDER;
    roundedRect(ctx, BORDER / 2, BORDER / 2, size.width - BORDER, size.height - BORDER, RADIUS - BORDER / 2);
    ctx.stroke();
  };
}
