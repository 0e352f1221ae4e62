import { useMemo, useRef, type ReactNode } from 'react';
import { PainterCanvas } from '../PainterCanvas';
import { useElementSize } from '../use_element_size';
import { WidgetMask } from '../WidgetMask';
import { coverPicture, CurveGradientPainter, CurvePainter, CurveStrokePainter, transformed, type Picture } from './painters';
import { wipeCoversWholly, type WipeValues } from './wipe_geometry';
import './image_result.css';

export interface CurvedWipeProps {
  /** Picture A, the bottom layer; scaled here by sA about the centre. */
  readonly pictureA: ReactNode;
  /** Picture B; nothing is drawn for it until it is decoded. */
  readonly pictureB: Picture | undefined;
  readonly values: WipeValues;
  readonly className?: string;
  /** What the wipe shows as a whole, for a screen reader; its layers are then hidden from it. */
  readonly label?: string;
  /**
   * Leaves out picture B's and the edge's layers while the shape covers the whole box, where they show
   * nothing: a canvas on screen costs the compositor a copy on every frame even when nothing was drawn.
   */
  readonly dropHiddenLayers?: boolean;
}

/**
 * How the wipe shape takes picture B away. 'xor' and 'destination-out' give the same pixels wherever B is
 * opaque; where B has no pixel (a photo with transparent parts, a bitmap that does not reach the canvas's
 * edge, a picture not drawn yet) 'xor' paints the shape's own dark colour instead, which covered the whole
 * result as a flat dark box. The shape counts only as a mask, so B is erased through it and nothing is added.
 */
const PICTURE_B_ERASE: GlobalCompositeOperation = 'destination-out';

/**
 * The curved wipe, bottom to top: picture A; the gradient haze; picture B erased where the wipe shape covers
 * it; the glowing edge along the shape. Only picture A takes touches.
 */
export function CurvedWipe({ pictureA, pictureB, values, className, label, dropHiddenLayers = false }: CurvedWipeProps) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);

  const { sA, sM, oM, oG } = values;
  const gradient = useMemo(() => transformed(CurveGradientPainter, 1, oG), [oG]);
  const mask = useMemo(() => transformed(CurvePainter, sM, oM), [sM, oM]);
  const stroke = useMemo(() => transformed(CurveStrokePainter, sM, oM), [sM, oM]);
  const picture = useMemo(() => (pictureB ? coverPicture(pictureB, sA) : null), [pictureB, sA]);
  const hidden = dropHiddenLayers && size !== null && wipeCoversWholly(size, values);

  const layers = (
    <>
      <div className="curved-wipe__layer curved-wipe__a" style={{ transform: `scale(${sA})` }}>
        {pictureA}
      </div>
      {size && size.width > 0 && size.height > 0 && (
        <>
          <PainterCanvas className="curved-wipe__layer curved-wipe__passive" painter={gradient} size={size} />
          {picture && !hidden && <WidgetMask className="curved-wipe__layer curved-wipe__passive" blendMode={PICTURE_B_ERASE} mask={mask} child={picture} size={size} label="Original photo" />}
          {!hidden && <PainterCanvas className="curved-wipe__layer curved-wipe__passive" painter={stroke} size={size} />}
        </>
      )}
    </>
  );

  if (!label) {
    return (
      <div ref={ref} className={`curved-wipe ${className ?? ''}`}>
        {layers}
      </div>
    );
  }
  // An image's parts are not presentational to Chromium: the layers are hidden in a box that takes no layout.
  return (
    <div ref={ref} className={`curved-wipe ${className ?? ''}`} role="img" aria-label={label}>
      <div aria-hidden="true" style={{ display: 'contents' }}>
        {layers}
      </div>
    </div>
  );
}
