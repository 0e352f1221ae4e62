import { useEffect, useReducer } from 'react';
import type { BroadcastStream } from '../utils/signal';

/** Redraws the calling component whenever `signal` fires. */
export function useSignal(signal: BroadcastStream<boolean>): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const subscription = signal.listen(() => redraw());
    return () => subscription.unsubscribe();
  }, [signal]);
}
