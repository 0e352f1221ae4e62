import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { outlineOf, type OutlineBox } from './glow_outline';
import { simpleShadowFilter } from './shadow_filter';
import './simple_shadow.css';

/**
 * How far left of its content the outline copy lies, in CSS pixels: out of any screen, and a power of two, so
 * that at the usual device pixel ratios the glow's way back is a whole number of device pixels.
 */
const OUTLINE_AWAY = 8192;

export interface SimpleShadowProps {
  readonly sigma: number;
  readonly opacity: number;
  readonly children: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  /**
   * The content changes while it is shown (a slider being dragged). A filter over the content itself is then
   * blurred again on every frame of the change, which on a software compositor costs more than the frame; so
   * the glow is cast instead from a still copy of the content's outline, in a layer of its own that is blurred
   * once and redrawn only when the outline changes.
   */
  readonly liveContent?: boolean;
}

export function SimpleShadow({ sigma, opacity, children, className, style, liveContent = false }: SimpleShadowProps) {
  if (liveContent) {
    return (
      <OutlineShadow sigma={sigma} opacity={opacity} className={className} style={style}>
        {children}
      </OutlineShadow>
    );
  }
  return (
    <div className={className} style={{ ...style, filter: simpleShadowFilter(sigma, opacity) }}>
      {children}
    </div>
  );
}

/**
 * The glow as a stack: under the content, the glow of a copy of the content's outline, in a layer of its own;
 * then the content itself, unfiltered. The copy lies out of sight, so only its glow is drawn, with the very
 * filter `SimpleShadow` uses.
 */
function OutlineShadow({ sigma, opacity, children, className, style }: Omit<SimpleShadowProps, 'liveContent'>) {
  const host = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  const [outline, setOutline] = useState<readonly OutlineBox[]>([]);

  const measure = useCallback(() => {
    const element = host.current;
    if (!element) return;
    const next = outlineOf(element, contentOf(element, glow.current));
    setOutline((drawn) => (JSON.stringify(drawn) === JSON.stringify(next) ? drawn : next));
  }, []);
  // Each drawing of the host may have moved the content (a menu being placed).
  useLayoutEffect(measure);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    let frame: number | null = null;
    const later = () => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        measure();
      });
    };
    // What moves the outline otherwise: the content's size, its placement and looks; not a slider's value or a label's text.
    const resizes = new ResizeObserver(later);
    for (const child of contentOf(element, glow.current)) resizes.observe(child);
    const mutations = new MutationObserver((records) => {
      if (records.some((record) => !glow.current?.contains(record.target))) later();
    });
    mutations.observe(element, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      resizes.disconnect();
      mutations.disconnect();
    };
  }, [measure]);

  return (
    <div ref={host} className={className} style={{ ...style, isolation: 'isolate' }}>
      <div ref={glow} className="simple-shadow__glow" aria-hidden="true">
        <div style={{ position: 'absolute', top: 0, bottom: 0, left: -OUTLINE_AWAY, right: OUTLINE_AWAY, filter: simpleShadowFilter(sigma, opacity, OUTLINE_AWAY) }}>
          {outline.map((box, i) => (
            <div key={i} style={{ ...box.style, position: 'absolute', boxSizing: 'border-box', left: box.left, top: box.top, width: box.width, height: box.height }} />
          ))}
        </div>
      </div>
      {children}
    </div>
  );
}

/** The host's children but the glow layer: the content. */
function contentOf(host: HTMLElement, glow: HTMLElement | null): Element[] {
  return Array.from(host.children).filter((child) => child !== glow);
}
