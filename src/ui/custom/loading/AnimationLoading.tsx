import { useMemo } from 'react';
import { PainterCanvas } from '../PainterCanvas';
import { widgetMask, type Painter } from '../painting';
import { easeSettle } from './AnimationController';
import { gradientLoadingPainter, gridLoadingPainter, lineLoadingPainter, shifted, sweepOffset } from './painters';
import { useAnimation } from './use_animation';

const SWEEP_MS = 1300;

/** The scanning sweep for a picture being generated: the grid shows through a band that runs down behind a glowing line. */
export function AnimationLoading({ className }: { className?: string }) {
  // `initAnimation`: 1300 ms from 0 to 1, again and again, from the moment it is shown.
  const { value } = useAnimation(SWEEP_MS, (controller) => controller.repeat());
  const offset = sweepOffset(easeSettle(value));
  const painter = useMemo<Painter>(() => {
    const reveal = widgetMask('source-in', gridLoadingPainter, shifted(gradientLoadingPainter, offset));
    const line = shifted(lineLoadingPainter, offset);
    return (ctx, size) => {
      reveal(ctx, size);
      line(ctx, size);
    };
  }, [offset]);
  return (
    <div className={`animation-loading ${className ?? ''}`} data-testid="animation-loading">
      <PainterCanvas painter={painter} />
    </div>
  );
}
