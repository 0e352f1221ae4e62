import type { CSSProperties, ReactNode } from 'react';
import { cssGradient, type LinearGradient } from '../../res/palette';
import type { BorderShape } from './gradient_border';

export interface GradientBoxBorderProps {
  readonly gradient: LinearGradient;
  readonly width: number;
  readonly shape?: BorderShape;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

/**
 * A box edged with a gradient stroke of `width`. The gradient fills the border box and a mask keeps only the
 * border band: the same pixels as stroking the centre line of `gradientBorderPath` with width `width`
 * (outer edge on the box, inner corner radius = radius − width). A circle takes the shorter side as its diameter.
 */
export function GradientBoxBorder({ gradient, width, shape = { kind: 'rectangle' }, className, style, children }: GradientBoxBorderProps) {
  const radius = shape.kind === 'circle' ? '50%' : `${shape.borderRadius ?? 0}px`;
  const ring: CSSProperties = {
    position: 'absolute',
    inset: 0,
    margin: 'auto',
    ...(shape.kind === 'circle' ? { aspectRatio: '1', maxWidth: '100%', maxHeight: '100%', width: 'auto', height: '100%' } : {}),
    border: `${width}px solid transparent`,
    borderRadius: radius,
    background: `${cssGradient(gradient)} border-box`,
    mask: 'linear-gradient(#000 0 0) padding-box exclude, linear-gradient(#000 0 0)',
    pointerEvents: 'none',
  };
  return (
    <div className={className} style={{ position: 'relative', borderRadius: radius, ...style }} data-gradient-border={width}>
      {children}
      <div aria-hidden="true" style={ring} />
    </div>
  );
}
