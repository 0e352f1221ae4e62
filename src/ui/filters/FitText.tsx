import { useLayoutEffect, useRef, type CSSProperties } from 'react';

/**
 * One line of text that shrinks, never grows, to fit the width its box is given: the box takes the text's
 * natural width up to its container's, and the text is scaled down about its centre when it is wider.
 */
export function FitText({ text, className, style }: { text: string; className?: string; style?: CSSProperties }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const fit = () => {
      inner.style.transform = '';
      const natural = inner.scrollWidth;
      const room = outer.clientWidth;
      inner.style.transform = natural > room && natural > 0 ? `scale(${room / natural})` : '';
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span ref={box} className={`fit-text ${className ?? ''}`} style={style}>
      <span ref={line} className="fit-text__line">
        {text}
      </span>
    </span>
  );
}
