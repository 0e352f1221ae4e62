import { useEffect, useRef, useState, type ReactNode } from 'react';
import { thumbnails, thumbnailWidth } from '../../data/files/thumbnails';
import './thumbnail_canvas.css';

/**
 * How often a thumbnail that could not be had (the file would not decode, or making it failed, e.g. while a
 * closing page still held the file) is tried again, a little later each time, before the view stays empty.
 */
const RETRIES = 3;
const RETRY_DELAY_MS = 400;

export interface ThumbnailCanvasProps {
  /** The stored picture; none shows only the fallback. */
  readonly path: string | undefined;
  /** The width of the box the thumbnail covers, in CSS pixels; the thumbnail is at least about as wide in device pixels. */
  readonly cssWidth: number;
  readonly className?: string;
  /** Shown instead until the thumbnail is drawn, and for good when there is none. */
  readonly fallback?: ReactNode;
}

/**
 * A thumbnail of a stored picture on a canvas: decoded when it is shown and handed to the canvas, whose
 * pixels go when it goes. An image element's decoded picture stayed in the browser's cache long after its tile
 * was scrolled away. The canvas is the thumbnail's own size, fills its host (the nearest positioned box,
 * which alone decides the size) and covers it as an image would (`thumbnail-canvas`; `className` adds the box's own rules). It is not laid out until drawn; `data-drawn` tells that it has been.
 */
export function ThumbnailCanvas({ path, cssWidth, className, fallback }: ThumbnailCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const bucket = cssWidth > 0 ? thumbnailWidth(Math.ceil(cssWidth * (globalThis.devicePixelRatio || 1))) : 0;
  const [drawn, setDrawn] = useState<string | undefined>();
  const [failures, setFailures] = useState<{ path: string; count: number }>({ path: '', count: 0 });
  const attempt = failures.path === path ? failures.count : 0;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || !path || !bucket || attempt > RETRIES) return;
    let live = true;
    // A retry drops what was kept of the thumbnail (the second time its stored file too); a refresh that
    // cannot delete the old file still lets the thumbnail be read again.
    const ready =
      attempt === 0
        ? Promise.resolve()
        : new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS * attempt)).then(() => thumbnails.refresh(path, bucket, attempt > 1).catch(() => undefined));
    ready
      .then(() => (live ? thumbnails.picture(path, bucket) : undefined))
      .then(
        (picture) => {
          if (!picture) return;
          if (!live) return picture.close();
          show(canvas, picture);
          setDrawn(path);
        },
        // A picture that is gone or unreadable for good leaves the fallback showing, after the retries.
        () => live && setFailures({ path, count: attempt + 1 }),
      );
    return () => {
      live = false;
      clear(canvas);
      setDrawn(undefined);
    };
  }, [path, bucket, attempt]);
  const shown = drawn !== undefined && drawn === path;
  return (
    <>
      <canvas ref={ref} className={className ? `thumbnail-canvas ${className}` : 'thumbnail-canvas'} aria-hidden="true" data-drawn={shown || undefined} style={shown ? undefined : HIDDEN} />
      {!shown && fallback}
    </>
  );
}

const HIDDEN = { display: 'none' } as const;

/** Hands the decoded picture to the canvas, which then owns it (no copy is drawn). */
function show(canvas: HTMLCanvasElement, picture: ImageBitmap): void {
  canvas.width = picture.width;
  canvas.height = picture.height;
  const context = canvas.getContext('bitmaprenderer');
  if (context) context.transferFromImageBitmap(picture);
  else picture.close();
}

/** Gives the canvas's pixels back now rather than when the element is collected. */
function clear(canvas: HTMLCanvasElement): void {
  canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
  canvas.width = 0;
  canvas.height = 0;
}
