import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { Painter, Size } from './painting';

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
  const [measured, setMeasured] = useState<Size | null>(null);
  const box = size ?? measured;

  useLayoutEffect(() => {
    if (size || !ref.current || typeof ResizeObserver !== 'function') return;
    const canvas = ref.current;
    const observer = new ResizeObserver(() => setMeasured({ width: canvas.clientWidth, height: canvas.clientHeight }));
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [size]);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || !box || box.width <= 0 || box.height <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(box.width * ratio);
    const height = Math.round(box.height * ratio);
    // Setting the size, even to the same numbers, throws the bitmap away: only when it changes.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    ctx.clearRect(0, 0, box.width, box.height);
    painter(ctx, box);
  }, [painter, box]);

  const sizing: CSSProperties = size ? { width: size.width, height: size.height } : { width: '100%', height: '100%' };
  return <canvas ref={ref} className={className} style={{ display: 'block', ...sizing, ...style }} role={label ? 'img' : undefined} aria-label={label} />;
}
