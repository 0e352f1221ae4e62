import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { NavEntry } from './Navigator';

/** How an element comes in (hidden → shown) and goes out (back to hidden), along one cubic curve. */
export interface Transition {
  readonly hidden: Keyframe;
  readonly shown: Keyframe;
  readonly enterMs: number;
  readonly leaveMs: number;
  readonly ease: readonly [number, number, number, number];
}

/** Set `skip` to draw every transition at its end at once (unit tests, whose DOM runs no animations). */
export const navigatorTransitions = { skip: false };

const cubicBezier = ([x1, y1, x2, y2]: Transition['ease']) => `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`;

/**
 * Runs `transition` on the element: in when it is first drawn (with `enters`), out when `leaving` turns
 * true, from wherever it is then, holding the hidden state until `onGone` has taken it away. Without the
 * Web Animations API it simply appears and goes.
 */
export function useEnterLeave(ref: RefObject<HTMLElement | null>, transition: Transition, enters: boolean, leaving: boolean, onGone: () => void): void {
  const latest = useRef({ transition, onGone });
  useLayoutEffect(() => {
    latest.current = { transition, onGone };
  });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!enters || !el || navigatorTransitions.skip || typeof el.animate !== 'function') return;
    const { hidden, shown, enterMs, ease } = latest.current.transition;
    el.animate([hidden, shown], { duration: enterMs, easing: cubicBezier(ease) });
  }, [ref, enters]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!leaving || !el) return;
    if (navigatorTransitions.skip || typeof el.animate !== 'function') {
      latest.current.onGone();
      return;
    }
    const { hidden, leaveMs, ease } = latest.current.transition;
    // From the values on screen: a page closed while it still comes in turns back where it is.
    const style = getComputedStyle(el);
    const from = Object.fromEntries(Object.keys(hidden).map((property) => [property, style.getPropertyValue(property)]));
    const animation = el.animate([from, hidden], { duration: leaveMs, easing: cubicBezier(ease), fill: 'forwards' });
    animation.onfinish = () => latest.current.onGone();
  }, [ref, leaving]);
}

export interface Presence {
  readonly entry: NavEntry;
  /** Whether it comes in with its transition (not what is there at the first frame, unless asked). */
  readonly enters: boolean;
  /** It has left the list and goes out with its transition; `onGone` once that has run. */
  readonly leaving: boolean;
  readonly onGone: () => void;
}

const idsOf = (entries: readonly NavEntry[]) => entries.map((e) => e.id).join(' ');

/**
 * The entries to draw: the current ones, and those that left, at their place, until they are gone. New
 * entries come after the ones drawn before (a replacement above the page it replaces).
 */
export function usePresence(current: readonly NavEntry[], entersAtFirst: boolean): Presence[] {
  const [state, setState] = useState(() => ({ ids: idsOf(current), items: current.map((entry) => ({ entry, enters: entersAtFirst, leaving: false })) }));
  let { items } = state;
  const ids = idsOf(current);
  if (ids !== state.ids) {
    const now = new Set(current);
    const before = new Set(items.map((item) => item.entry));
    items = [...items.map((item) => (now.has(item.entry) ? item : { ...item, leaving: true })), ...current.filter((e) => !before.has(e)).map((entry) => ({ entry, enters: true, leaving: false }))];
    setState({ ids, items });
  }
  return items.map((item) => ({
    ...item,
    onGone: () => setState((s) => ({ ...s, items: s.items.filter((i) => i.entry !== item.entry) })),
  }));
}
