import { useEffect, useReducer, useRef } from 'react';
import type { BroadcastStream } from '../utils/signal';

/**
 * Redraws the calling component whenever `signal` fires, also for a fire between its drawing and the
 * subscription (a build that yields, or waits for a chunk, leaves time for an answer to come in).
 */
export function useSignal(signal: BroadcastStream<boolean>): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const drawnAt = signal.addedCount;
  useEffect(() => {
    const subscription = signal.listen(() => redraw());
    if (signal.addedCount !== drawnAt) redraw();
    return () => subscription.unsubscribe();
  }, [signal, drawnAt]);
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
  const drawnAt = signals.map((signal) => signal.addedCount);
  useEffect(() => {
    drawn.current = { value };
  });
  useEffect(() => {
    const changed = () => !drawn.current || !Object.is(drawn.current.value, selectRef.current());
    const subscriptions = signals.map((signal) =>
      signal.listen(() => {
        if (changed()) redraw();
      }),
    );
    // As in useSignal: a fire between the drawing and the subscription is not replayed.
    if (signals.some((signal, i) => signal.addedCount !== drawnAt[i]) && changed()) redraw();
    return () => subscriptions.forEach((s) => s.unsubscribe());
    // The signals are the screen's own, made once with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, signals);
  return value;
}
