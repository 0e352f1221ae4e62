import { useLayoutEffect, useState, type RefObject } from 'react';
import type { Size } from './painting';

/**
 * The inner size of the element in `ref`, followed as it changes; null until first measured (and where the
 * browser cannot observe sizes). With `enabled` false nothing is observed.
 */
export function useElementSize(ref: RefObject<HTMLElement | null>, enabled = true): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!enabled || !el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setSize({ width: el.clientWidth, height: el.clientHeight }));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, enabled]);
  return size;
}
