import type { CSSProperties, ReactNode } from 'react';

/** A frosted-glass background: a backdrop blur of sigma 10 clipped to `borderRadius`, under `children`. */
export function BlurWidget({ borderRadius, children, className, style }: { borderRadius: number; children: ReactNode; className?: string; style?: CSSProperties }) {
  return (
    <div className={className} style={{ position: 'relative', ...style }}>
      {/* CSS blur() takes the standard deviation; Chromium clamps the backdrop at the edges. */}
      <div aria-hidden="true" style={{ position: 'absolute', inset: 0, borderRadius, overflow: 'hidden', backdropFilter: 'blur(10px)', WebkitBackdropFilter: 'blur(10px)' }} />
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}
