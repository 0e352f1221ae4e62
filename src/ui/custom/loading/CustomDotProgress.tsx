import { PainterCanvas } from '../PainterCanvas';
import { customDotProgressPainter } from './painters';

/** The tenths of the adjustment slider's track, placed behind the slider; it fills its parent. */
export function CustomDotProgress({ className }: { className?: string }) {
  return <PainterCanvas painter={customDotProgressPainter} className={className} />;
}
