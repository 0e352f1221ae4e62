import type { ReactNode } from 'react';
import { css, cssGradient, palette } from '../../res/palette';
import { useSegment } from '../custom/use_segment';
import './sliding_control.css';

function SlidingControl({
  label,
  selected,
  onSelect,
  segments,
  className,
  background,
}: {
  label: string;
  selected: number;
  onSelect: (i: number) => void;
  segments: readonly { key: string; label: string; content: (active: boolean) => ReactNode }[];
  className: string;
  background: string;
}) {
  // The thumb's translateX percentage refers to its own width, which is one segment's share of the
  // track less 8px. With two segments, selected 1 gives translateX(100%), exactly one thumb width
  // to the right.
  return (
    <div className={`sliding-control ${className}`} role="radiogroup" aria-label={label} data-index={selected} style={{ backgroundImage: background }}>
      <span className="sliding-control__thumb" aria-hidden="true" style={{ width: `calc((100% - 8px) / ${segments.length})`, transform: `translateX(${selected * 100}%)` }} />
      {segments.map((segment, i) => (
        <button key={segment.key} type="button" role="radio" aria-checked={i === selected} aria-label={segment.label} className="sliding-control__segment" onClick={() => onSelect(i)}>
          {segment.content(i === selected)}
        </button>
      ))}
    </div>
  );
}

const GENDER_ICONS = ['assets/ic_female.png', 'assets/ic_male.png'] as const;

/**
 * Female (0) / male (1) as two icons on a sliding white thumb over the radial 20 % gradient. A stored gender
 * other than 0 reads as male, as everywhere else (the prompt, the gender anchor's icon): a thumb placed by any
 * other number would slide out of the control.
 */
export function SegmentedGenderGenerateControlWidget({ gender, onChanged }: { gender: number; onChanged: (gender: number) => void }) {
  const { selected, _updateSegment } = useSegment(gender === 0 ? 0 : 1, onChanged);
  const segments = GENDER_ICONS.map((icon, i) => ({
    key: icon,
    label: i === 1 ? 'Male' : 'Female',
    content: (active: boolean) => <span className="sliding-control__icon" style={{ background: css(active ? palette.fixedBlack : palette.adaptive), maskImage: `url("${icon}")` }} />,
  }));
  return <SlidingControl label="Gender" selected={selected} onSelect={_updateSegment} segments={segments} className="sliding-control--gender" background={cssGradient(palette.primaryAlpha)} />;
}

const STRENGTHS = ['Normal', 'Strong'] as const;

/** "Normal" (0) / "Strong" (1) on a sliding white thumb; the selected label is black, the other in the text colour. */
export function SegmentedStrengthGenerateControlWidget({ strengthIndex, onChanged }: { strengthIndex: number; onChanged: (index: number) => void }) {
  const { selected, _updateSegment } = useSegment(strengthIndex, onChanged);
  const segments = STRENGTHS.map((label) => ({
    key: label,
    label,
    content: (active: boolean) => (
      <span className="sliding-control__label" style={{ color: css(active ? palette.fixedBlack : palette.adaptive) }}>
        {label}
      </span>
    ),
  }));
  return <SlidingControl label="Style Strength" selected={selected} onSelect={_updateSegment} segments={segments} className="sliding-control--strength" background={cssGradient(palette.primaryAlphaLinear)} />;
}
