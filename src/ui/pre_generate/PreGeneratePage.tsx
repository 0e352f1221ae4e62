import { useEffect, useRef } from 'react';
import { GradientBoxBorder } from '../../lib/gradient_border/GradientBoxBorder';
import { css, palette } from '../../res/palette';
import { useNavigator } from '../navigation/NavigatorHost';

export interface PreGeneratePageProps {
  readonly bytes: Uint8Array;
  readonly path: string;
  /** The theme id. */
  readonly theme: string;
}

/** The step after picking a photo. Gender, strength and description arrive with their own screen; for now it shows what was chosen. */
export function PreGeneratePage({ bytes, path, theme }: PreGeneratePageProps) {
  const navigator = useNavigator();
  const photo = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    if (photo.current) photo.current.src = objectUrl;
    return () => URL.revokeObjectURL(objectUrl);
  }, [bytes]);
  return (
    <section className="pre-generate" data-testid="pre-generate-page" data-theme-id={theme} data-path={path} style={{ color: css(palette.adaptive) }}>
      <button type="button" className="pre-generate__back" aria-label="Back" onClick={() => navigator.pop()} style={{ background: css(palette.gray_10) }}>
        <span aria-hidden="true">‹</span>
      </button>
      <div className="pre-generate__photo">
        <img ref={photo} alt="Your photo" />
      </div>
      <GradientBoxBorder gradient={palette.gradientColor} width={3} shape={{ kind: 'rectangle', borderRadius: 24 }} className="pre-generate__theme">
        <img src={`assets/filters/${theme}/filter.webp`} alt={`Theme ${theme}`} />
      </GradientBoxBorder>
    </section>
  );
}
