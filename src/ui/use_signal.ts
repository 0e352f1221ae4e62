import { useEffect, useReducer, useRef } from 'react';
import type { BroadcastStream } from '../utils/signal';

/** Redraws the calling component whenever `signal` fires. */
export function useSignal(signal: BroadcastStream<boolean>): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = signal.listen(() => redraw());
    return () => subscription.unsubscribe();
  }, [signal]);
}

/**
 * The value `select` reads, redrawn only when one of `signals` fires and the value is then another than the
 * one drawn: a region that depends on part of a screen's state skips the redraws the rest of it causes.
 */
export function useSignalSelect<T>(signals: readonly BroadcastStream<boolean>[], select: () => T): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawn = useRef<{ value: T } | null>(null);
  const selectRef = useRef(select);
  useEffect(() => {
    selectRef.current = select;
  });
  const value = select();
  useEffect(() => {
    drawn.current = { value };
  });
  useEffect(() => {
    const subscriptions = signals.map((signal) =>
      signal.listen(() => {
        if (!drawn.current || !Object.is(drawn.current.value, selectRef.current())) redraw();
      }),
    );
    return () => subscriptions.forEach((s) => s.unsubscribe());
    // The signals are the screen's own, made once with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, signals);
  return value;
}
