import { AnimatePresence, motion } from 'motion/react';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** One key shared by every instance's empty box, so switching between the child and nothing is a change of content. */
const _key = 'AnimatedSizeAndFade.empty';

export interface AnimatedSizeAndFadeProps {
  readonly children: ReactNode;
  readonly show: boolean;
  /** Milliseconds. */
  readonly fadeDuration: number;
  readonly sizeDuration: number;
  /** Tells the content apart when the child itself is replaced (a change of this key cross-fades). */
  readonly contentKey?: string;
}

/**
 * Shows `children` while `show`, else an empty full-width box of height 0: a content switch cross-fades
 * (the outgoing content stretched across the width under the incoming), and the element's height follows its
 * content, clipping what overflows meanwhile.
 */
export function AnimatedSizeAndFade({ children, show, fadeDuration, sizeDuration, contentKey = 'child' }: AnimatedSizeAndFadeProps) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | 'auto'>('auto');

  useLayoutEffect(() => {
    const el = inner.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const fade = { duration: fadeDuration / 1000, ease: 'easeInOut' } as const;
  return (
    <motion.div
      className="animated-size-and-fade"
      style={{ overflow: 'hidden', position: 'relative' }}
      initial={false}
      animate={{ height }}
      transition={{ height: { duration: sizeDuration / 1000, ease: 'easeInOut' } }}
    >
      <div ref={inner} style={{ position: 'relative', display: 'flow-root' }}>
        {/* popLayout takes the outgoing content out of the flow, stacked under the incoming one. */}
        <AnimatePresence initial={false} mode="popLayout">
          <motion.div
            key={show ? contentKey : _key}
            data-content={show ? 'child' : 'empty'}
            style={{ width: '100%', display: 'flex', justifyContent: 'center', ...(show ? {} : { height: 0 }) }}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1, transition: fade }}
            exit={{ opacity: 0, zIndex: -1, transition: fade }}
          >
            {show ? children : null}
          </motion.div>
        </AnimatePresence>
      </div>
    </motion.div>
  );
}
