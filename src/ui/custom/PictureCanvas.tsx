import { useLayoutEffect, useRef } from 'react';
import { coverPicture } from './image_result/painters';

export interface PictureCanvasProps {
  readonly picture: ImageBitmap;
  readonly className?: string;
  /** What the picture shows, for a screen reader; none for a picture that is part of a larger one. */
  readonly label?: string;
  /**
   * For a box much smaller than the picture: the box's size in CSS pixels. The picture is scaled down once,
   * smoothly, to cover it, rather than by the compositor on every frame. Without it the canvas is the
   * picture's own size, and the stylesheet sizes and fits it as it would an image element.
   */
  readonly box?: { readonly width: number; readonly height: number };
}

/**
 * A decoded picture on a canvas, in place of an image element: the browser keeps nothing of it once the canvas
 * goes, where an image element's decoded picture stayed in its cache. It is drawn before it is first painted;
 * `data-drawn` tells that it has been.
 */
export function PictureCanvas({ picture, className, label, box }: PictureCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const boxWidth = box?.width;
  const boxHeight = box?.height;
  useLayoutEffect(() => {
    const canvas = ref.current!;
    const ratio = globalThis.devicePixelRatio || 1;
    canvas.width = boxWidth ? Math.max(1, Math.round(boxWidth * ratio)) : picture.width;
    canvas.height = boxHeight ? Math.max(1, Math.round(boxHeight * ratio)) : picture.height;
    const context = canvas.getContext('2d');
    // Centred, covering the canvas (the same picture at its own size when the canvas is that size).
    if (context) coverPicture(picture, 1)(context, { width: canvas.width, height: canvas.height });
    canvas.dataset.drawn = 'true';
    return () => {
      // Its pixels go now rather than when the element is collected.
      canvas.width = 0;
      canvas.height = 0;
      delete canvas.dataset.drawn;
    };
  }, [picture, boxWidth, boxHeight]);
  return label ? <canvas ref={ref} className={className} role="img" aria-label={label} /> : <canvas ref={ref} className={className} aria-hidden="true" />;
}
