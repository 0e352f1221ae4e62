import type { KeyboardService } from './types';

/**
 * The part of the layout viewport the keyboard hides: the page does not resize for the keyboard, so the
 * visual viewport shrinks (and may scroll) while it is open.
 */
export function coveredHeight(layoutHeight: number, visualHeight: number, visualOffsetTop: number): number {
  return Math.max(0, Math.round(layoutHeight - visualHeight - visualOffsetTop));
}

function read(): number {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) return 0;
  return coveredHeight(window.innerHeight, viewport.height, viewport.offsetTop);
}

export const webKeyboard = {
  height: read,
  onHeightChanged(listener: (height: number) => void): () => void {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return () => {};
    let last = read();
    const update = () => {
      const next = read();
      if (next === last) return;
      last = next;
      listener(next);
    };
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  },
  get hasOnScreenKeyboard(): boolean {
    return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  },
  // The visual viewport shrinks only for a keyboard that resizes it (an overlaying one reports nothing).
  reportsHeight: false,
} satisfies KeyboardService;
