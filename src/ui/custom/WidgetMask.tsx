import { useMemo } from 'react';
import { PainterCanvas } from './PainterCanvas';
import { saveLayer, widgetMask, type LayerPaint, type Painter, type Size } from './painting';

/*
 * The masking elements draw on a canvas: their users (the progress bar's text, the loading animation, the
 * result views) are painter-drawn, and a canvas composites with exactly the blend modes asked for ('xor' and
 * 'source-in' have no CSS mix-blend-mode). `mask` and `child` are painters; the pure `widgetMask` /
 * `saveLayer` functions compose inside other painters, these components host them.
 */

export interface WidgetMaskProps {
  readonly blendMode: GlobalCompositeOperation;
  readonly mask: Painter;
  readonly child: Painter;
  /** The child's size; without it the element fills its parent. */
  readonly size?: Size;
  readonly className?: string;
  readonly label?: string;
}

/** Blends `mask` onto `child` with `blendMode`, isolated from what lies behind. */
export function WidgetMask({ blendMode, mask, child, size, className, label }: WidgetMaskProps) {
  const painter = useMemo(() => widgetMask(blendMode, mask, child), [blendMode, mask, child]);
  return <PainterCanvas painter={painter} size={size} className={className} label={label} />;
}

export interface SaveLayerProps {
  readonly saveLayerPaint?: LayerPaint;
  readonly child: Painter;
  readonly size?: Size;
  readonly className?: string;
}

/** Paints `child` into its own compositing layer, restored with `saveLayerPaint`; a new paint repaints it. */
export function SaveLayer({ saveLayerPaint, child, size, className }: SaveLayerProps) {
  const blendMode = saveLayerPaint?.blendMode;
  const alpha = saveLayerPaint?.alpha;
  const painter = useMemo<Painter>(() => (ctx, box) => saveLayer(ctx, box, { blendMode, alpha }, child), [blendMode, alpha, child]);
  return <PainterCanvas painter={painter} size={size} className={className} />;
}
