import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { canvasForPainting, type Painter, type Size } from './painting';
import { useElementSize } from './use_element_size';

export interface PainterCanvasProps {
  readonly painter: Painter;
  /** Fixed logical size; without it the canvas fills its parent and follows its size. */
  readonly size?: Size;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly label?: string;
}

/** A thin host for a painter: repaints when the painter or the size changes, at the device pixel ratio. */
export function PainterCanvas({ painter, size, className, style, label }: PainterCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const measured = useElementSize(ref, !size);
  const box = size ?? measured;

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || !box || box.width <= 0 || box.height <= 0) return;
    const prepared = canvasForPainting(canvas, box);
    if (prepared) painter(prepared.ctx, box);
  }, [painter, box]);

  const sizing: CSSProperties = size ? { width: size.width, height: size.height } : { width: '100%', height: '100%' };
  return <canvas ref={ref} className={className} style={{ display: 'block', ...sizing, ...style }} role={label ? 'img' : undefined} aria-label={label} />;
}
