import { useEffect, useRef, useState } from 'react';
import { canvasForPainting } from '../painting';
import { useElementSize } from '../use_element_size';
import { AnimationController, easeSettle } from './AnimationController';
import { sweepOffset } from './painters';
import { drawSweep, makeSprites } from './sweep';
import './animation_loading.css';

const SWEEP_MS = 1300;

/** The scanning sweep for a picture being generated: the grid shows through a band that runs down behind a glowing line. */
export function AnimationLoading({ className }: { className?: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(ref);
  // `initAnimation`: 1300 ms from 0 to 1, again and again, from the moment it is shown.
  const [controller] = useState(() => new AnimationController(SWEEP_MS));

  useEffect(() => {
    controller.repeat();
    return () => controller.stop();
  }, [controller]);

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || !size || size.width <= 0 || size.height <= 0) return;
    const prepared = canvasForPainting(canvas, size);
    if (!prepared) return;
    const { ctx, ratio } = prepared;
    const sprites = makeSprites(size, ratio);
    // Drawn straight from the controller's frames: no redraw of the component.
    const draw = () => drawSweep(ctx, sprites, sweepOffset(easeSettle(controller.value)));
    draw();
    return controller.addListener(draw);
  }, [controller, size]);

  return (
    <div className={`animation-loading ${className ?? ''}`} data-testid="animation-loading">
      <canvas ref={ref} style={{ display: 'block', width: '100%', height: '100%' }} />
    </div>
  );
}
