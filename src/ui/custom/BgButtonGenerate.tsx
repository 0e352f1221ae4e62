import type { Size } from './painting';
import { css, palette } from '../../res/palette';

/** The height a button takes when it is given 0. */
export const DEFAULT_BUTTON_HEIGHT = 106.39999999999999;

/** The dome under the big action button: a circle of radius 4.5 H whose apex touches the top edge at the horizontal centre. */
export function bgButtonGenerateCircle(width: number, height: number): { cx: number; cy: number; radius: number } {
  const h = height !== 0 ? height : 106.4;
  return { cx: width / 2, cy: 4.5 * h, radius: 4.5 * h };
}

/** Paints the dome on a canvas (not clipped to the box), in the palette's `saveButton` colour. */
export function paintBgButtonGenerate(ctx: CanvasRenderingContext2D, size: Size, height: number): void {
  const { cx, cy, radius } = bgButtonGenerateCircle(size.width, height);
  ctx.save();
  ctx.fillStyle = css(palette.saveButton);
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/** The dome as an element behind its parent's content; it spills past the parent's sides and bottom. */
export function BgButtonGenerate({ height }: { height: number }) {
  const { cy, radius } = bgButtonGenerateCircle(0, height);
  return (
    <div
      aria-hidden="true"
      className="bg-button-generate"
      style={{ position: 'absolute', top: cy - radius, left: `calc(50% - ${radius}px)`, width: 2 * radius, height: 2 * radius, borderRadius: '50%', background: css(palette.saveButton), pointerEvents: 'none' }}
    />
  );
}
