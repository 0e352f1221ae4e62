import { useEffect, useMemo, useState } from 'react';
import { PainterCanvas } from '../custom/PainterCanvas';
import { progressTexts } from '../custom/loading/painters';
import { loadingProgressPainter } from './loading_progress_painter';
import './loading.css';

/** Counts finished web-font loads: canvas text drawn before its font arrived keeps the fallback until repainted. */
function useFontLoads(): number {
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts?.addEventListener) return;
    const onDone = () => setLoads((n) => n + 1);
    fonts.addEventListener('loadingdone', onDone);
    return () => fonts.removeEventListener('loadingdone', onDone);
  }, []);
  return loads;
}

/**
 * The generation's progress bar, rebuilt by its caller on every estimate; it keeps no state. The canvas
 * repaints only when the progress or the shown tenth of a second changes (or a font has arrived).
 */
export function LoadingProgress({ progress, seconds }: { progress: number; seconds: number }) {
  const tenths = Math.round(seconds * 10) / 10;
  const fontLoads = useFontLoads();
  const painter = useMemo(() => {
    void fontLoads;
    return loadingProgressPainter(progress, tenths);
  }, [progress, tenths, fontLoads]);
  const { time, percent } = progressTexts(progress, tenths);
  // A progress bar to a screen reader, with the same figures the bar draws; the canvas itself is decoration.
  return (
    <div
      className="loading-progress"
      data-testid="loading-progress"
      role="progressbar"
      aria-label="Generating"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.trunc(progress * 100)}
      aria-valuetext={`${percent}, ${time}`}
    >
      <PainterCanvas painter={painter} />
    </div>
  );
}
