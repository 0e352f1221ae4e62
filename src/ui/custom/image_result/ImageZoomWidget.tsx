import { useGesture } from '@use-gesture/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useElementSize } from '../use_element_size';
import { usePixelSize } from './use_pixel_size';
import { centredOffset, fitPicture, zoomUpdate, type GestureStart, type Point, type ZoomState } from './zoom_geometry';
import './image_result.css';

export interface ImageZoomWidgetProps {
  readonly children: ReactNode;
  /** The file whose pixel size the fitting uses (the record's generated picture). */
  readonly path: string;
  readonly isLocked: boolean;
  /** 0 = not yet fitted. */
  readonly scale: number;
  readonly offset: Point;
  readonly onZoom: (scale: number, offset: Point) => void;
}

/**
 * Pan and zoom over the picture box: fitted to the pane, started at the scale where it covers the pane, pinched
 * between that scale and three times it and panned, always covering the pane. The owner stores what `onZoom`
 * reports and passes it back in.
 */
export function ImageZoomWidget({ children, path, isLocked, scale, offset, onZoom }: ImageZoomWidgetProps) {
  const pane = useRef<HTMLDivElement>(null);
  const paneSize = useElementSize(pane);
  const pixels = usePixelSize(path);
  // The inputs as last written by a gesture, until the owner passes new ones in.
  const [local, setLocal] = useState<{ given: ZoomState; now: ZoomState } | null>(null);
  const given = { scale, offset };
  const view = local && local.given.scale === scale && local.given.offset === offset ? local.now : given;
  const gesture = useRef<GestureStart | null>(null);
  const onZoomRef = useRef(onZoom);
  useEffect(() => {
    onZoomRef.current = onZoom;
  });

  const fit = paneSize && pixels ? fitPicture(paneSize.width, paneSize.height, pixels.width, pixels.height) : null;
  const minScale = fit?.cover ?? 1;

  // The pane size the picture was last fitted to. A pane that changes size (a new frame ratio) fits the picture
  // again: the owner's reset to 0 may reach this before the pane has its new size.
  const fittedFor = useRef<string | null>(null);
  useEffect(() => {
    if (!fit || !paneSize) return;
    const size = `${paneSize.width}x${paneSize.height}`;
    if (scale !== 0 && (fittedFor.current === size || fittedFor.current === null)) {
      fittedFor.current = size;
      return;
    }
    fittedFor.current = size;
    onZoomRef.current(fit.cover, centredOffset(fit, fit.cover, paneSize.width, paneSize.height));
  }, [fit, paneSize, scale]);

  const panePoint = (x: number, y: number): Point => {
    const rect = pane.current?.getBoundingClientRect();
    return { x: x - (rect?.left ?? 0), y: y - (rect?.top ?? 0) };
  };
  const begin = (focal: Point) => {
    gesture.current = { scale: view.scale, focal, offset: view.offset };
  };
  const update = (factor: number, focal: Point) => {
    const start = gesture.current;
    if (!start || !fit || !paneSize || view.scale === 0) return;
    const next = zoomUpdate(start, view, factor, focal, minScale, fit, paneSize.width, paneSize.height);
    setLocal({ given, now: next });
    onZoomRef.current(next.scale, next.offset);
  };
  const pinching = useRef(false);
  // A drag that goes on after a pinch (a finger left down, or the drag's own end) starts afresh from where the
  // pinch left the picture, not from the pinch's start.
  const dragRestarts = useRef(false);

  const bind = useGesture(
    {
      onDrag: ({ first, xy, touches }) => {
        if (pinching.current || touches > 1) return;
        const focal = panePoint(xy[0], xy[1]);
        if (first || dragRestarts.current) {
          dragRestarts.current = false;
          begin(focal);
        } else update(1, focal);
      },
      onPinch: ({ first, last, origin, movement }) => {
        const focal = panePoint(origin[0], origin[1]);
        if (first) {
          pinching.current = true;
          begin(focal);
        } else update(movement[0], focal);
        if (last) {
          pinching.current = false;
          dragRestarts.current = true;
        }
      },
    },
    { enabled: !isLocked, drag: { pointer: { touch: true } }, pinch: { scaleBounds: { min: 0, max: Infinity } } },
  );

  const shown = fit && view.scale > 0;
  return (
    <div ref={pane} className="image-zoom" data-testid="image-zoom" data-scale={shown ? view.scale : 0} {...bind()}>
      {fit && (
        <div
          className="image-zoom__content"
          style={{
            transform: `translate(${view.offset.x}px, ${view.offset.y}px) scale(${view.scale || fit.cover})`,
            visibility: shown ? 'visible' : 'hidden',
          }}
        >
          <div style={{ position: 'absolute', left: fit.left, top: fit.top, width: fit.width, height: fit.height, imageRendering: 'auto' }}>{children}</div>
        </div>
      )}
    </div>
  );
}
