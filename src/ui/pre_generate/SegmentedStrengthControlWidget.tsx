import { css, cssGradient, palette } from '../../res/palette';
import { useSegment } from '../custom/use_segment';
import './pre_generate.css';

const SEGMENTS = ['Normal', 'Strong'] as const;

export interface SegmentedStrengthControlWidgetProps {
  readonly initialIndex: number;
  readonly onChanged: (index: number) => void;
}

/** "Normal" / "Strong" on a sliding thumb; reports the index it is given at once, then every change. */
export function SegmentedStrengthControlWidget({ initialIndex, onChanged }: SegmentedStrengthControlWidgetProps) {
  // Built anew after going back to step 1, it shows the strength the screen still holds, not always "Normal".
  const { selected: index, _updateSegment: choose } = useSegment(initialIndex, onChanged);
  return (
    <div className="segmented-strength" role="radiogroup" aria-label="Style Strength" data-index={index} style={{ background: css(palette.card) }}>
      <span
        className="segmented-strength__thumb"
        aria-hidden="true"
        style={{ backgroundImage: cssGradient(palette.primaryAlphaLinear), transform: `translateX(${index * 100}%)` }}
      />
      {SEGMENTS.map((label, i) => (
        <button key={label} type="button" role="radio" aria-checked={i === index} className="segmented-strength__segment" style={{ color: css(palette.adaptive) }} onClick={() => choose(i)}>
          {label}
        </button>
      ))}
    </div>
  );
}
