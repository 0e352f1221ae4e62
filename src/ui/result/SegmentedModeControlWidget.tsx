import { useLayoutEffect, useRef, useState } from 'react';
import { css, palette } from '../../res/palette';
import './result_popups.css';

export interface SegmentedModeControlWidgetProps {
  /** Taps are ignored while true (a regeneration is under way). */
  readonly isDisabled: boolean;
  /** 0 = single view, 1 = compare view. */
  readonly segment: number;
  /** Told with true for the compare view, false for the single view, on each change the user makes. */
  readonly onChanged: (isCompare: boolean) => void;
}

const SEGMENTS = [
  { icon: 'assets/ic_image.png', label: 'Image' },
  { icon: 'assets/ic_compare.png', label: 'Compare' },
] as const;

/** The result screen's view mode: the picture alone or beside the original, on a sliding thumb. */
export function SegmentedModeControlWidget({ isDisabled, segment, onChanged }: SegmentedModeControlWidgetProps) {
  const [selected, setSelected] = useState(segment);
  // The owner's segment wins when it changes (a regeneration goes back to the single view); telling it is not needed.
  const [given, setGiven] = useState(segment);
  if (given !== segment) {
    setGiven(segment);
    setSelected(segment);
  }
  const latest = useRef(onChanged);
  useLayoutEffect(() => {
    latest.current = onChanged;
  });

  const _updateSegment = (value: number) => {
    latest.current(value === 1);
    setSelected(value);
  };

  return (
    <div
      className="mode-control"
      role="radiogroup"
      aria-label="View mode"
      aria-disabled={isDisabled || undefined}
      data-index={selected}
      style={{ background: css(palette.card) }}
    >
      <span className="mode-control__thumb" aria-hidden="true" style={{ background: css(palette.adaptive), transform: `translateX(${selected * 100}%)` }} />
      {SEGMENTS.map((item, i) => (
        <button
          key={item.icon}
          type="button"
          role="radio"
          aria-checked={i === selected}
          aria-label={item.label}
          className="mode-control__segment"
          disabled={isDisabled}
          onClick={() => {
            if (!isDisabled && i !== selected) _updateSegment(i);
          }}
        >
          <span className="result-popup__icon mode-control__icon" aria-hidden="true" style={{ background: css(i === selected ? palette.adaptive2 : palette.adaptive), maskImage: `url("${item.icon}")` }} />
        </button>
      ))}
    </div>
  );
}
