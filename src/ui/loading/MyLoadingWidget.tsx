import { useMemo, useRef } from 'react';
import { css, palette, type Argb } from '../../res/palette';
import type { AnimationStatus } from '../custom/loading/AnimationController';
import { myCustomPainter, spinnerPose } from '../custom/loading/painters';
import { useAnimation } from '../custom/loading/use_animation';
import { PainterCanvas } from '../custom/PainterCanvas';
import type { Painter } from '../custom/painting';
import './loading.css';

const LEG_MS = 1200;

/**
 * The full-screen dimmed page with a spinning ring, shown while the result saves. The arc grows from a
 * tenth to seven tenths of the ring and shrinks back, while the ring keeps turning clockwise.
 */
export function MyLoadingWidget({ color, strokeWidth, size }: { color: Argb; strokeWidth: number; size: number }) {
  const isReverse = useRef(false);
  const { value } = useAnimation(LEG_MS, (controller) => {
    // `statusListener`: forward to 1, back to 0, forward again, endlessly.
    const statusListener = (status: AnimationStatus) => {
      if (status === 'completed') {
        isReverse.current = true;
        void controller.reverse();
      } else if (status === 'dismissed') {
        isReverse.current = false;
        void controller.forward();
      }
    };
    const unlisten = controller.addStatusListener(statusListener);
    isReverse.current = false;
    void controller.forward();
    return unlisten;
  });
  // The value read during render is the one the frame was drawn for; the direction flips with it.
  // eslint-disable-next-line react-hooks/refs
  const { turns, sweep } = spinnerPose(value, isReverse.current);
  // The ring's stroke is centred on the box's edge, so the canvas leaves half a stroke around it.
  const pad = strokeWidth / 2;
  const painter = useMemo<Painter>(() => {
    const ring = myCustomPainter(sweep, color, strokeWidth);
    return (ctx) => {
      ctx.translate(pad, pad);
      ring(ctx, { width: size, height: size });
    };
  }, [sweep, color, strokeWidth, size, pad]);
  return (
    <div className="my-loading" data-testid="my-loading" style={{ background: css(palette.overlay) }}>
      <div style={{ width: size, height: size, transform: `rotate(${turns}turn)` }}>
        <PainterCanvas painter={painter} size={{ width: size + strokeWidth, height: size + strokeWidth }} style={{ margin: -pad }} />
      </div>
    </div>
  );
}
