/*
 * Ties a `ShaderPreview` to a React component's lifetime: one effect creates it in the rendered
 * div and closes it on unmount, another passes it the current props.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import type { ShaderConfiguration } from './ShaderConfiguration';
import { ShaderPreview } from './ShaderPreview';

export interface ShaderPreviewViewProps {
  readonly configuration: ShaderConfiguration;
  readonly source: (TexImageSource & { width: number; height: number }) | undefined;
  readonly style?: CSSProperties;
}

/** A thin host of `ShaderPreview`: every render hands it the configuration; it decides whether to draw. */
export function ShaderPreviewView({ configuration, source, style }: ShaderPreviewViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const preview = useRef<ShaderPreview | null>(null);

  useEffect(() => {
    if (!box.current) return;
    const created = new ShaderPreview(box.current);
    preview.current = created;
    return () => {
      created.close();
      preview.current = null;
    };
  }, []);

  // No dependency list, since parameter writes change the same configuration object in place;
  // declared second so that the preview already exists on mount.
  useEffect(() => {
    preview.current?.update(configuration, source);
  });

  // `style` is spread last, so the caller's values override these defaults.
  return <div ref={box} style={{ position: 'relative', width: '100%', height: '100%', ...style }} />;
}
