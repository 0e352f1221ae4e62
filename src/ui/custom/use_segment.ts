import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * The selection of a segmented control: the starting `value` is reported to `onChanged` once, when the
 * control is first built, then every change the user makes (`_updateSegment`); choosing the selected
 * segment again reports nothing. A redraw with a new `onChanged` reports nothing either.
 */
export function useSegment(value: number, onChanged: (value: number) => void) {
  const [selected, setSelected] = useState(value);
  const latest = useRef(onChanged);
  useLayoutEffect(() => {
    latest.current = onChanged;
  });
  const reported = useRef(false);
  useEffect(() => {
    if (reported.current) return;
    reported.current = true;
    latest.current(value);
  }, [value]);
  const _updateSegment = (next: number) => {
    if (next === selected) return;
    setSelected(next);
    latest.current(next);
  };
  return { selected, _updateSegment };
}
