import { animate } from 'motion';
import { useEffect, useRef, useState } from 'react';

export interface WipeController {
  /** Runs v to 1 over the rest of the duration. */
  forward(): void;
  /** Runs v back to 0; from `from` when given, else from where it stands. */
  reverse(from?: number): void;
  /** Runs forward, then back and forth without end, `durationMs` each way. */
  loop(): void;
}

/** The wipe's controller value v in [0, 1], owned by the calling view and stopped with it. */
export function useWipe(durationMs: number): { value: number; controller: WipeController } {
  const [value, setValue] = useState(0);
  const current = useRef(0);
  const running = useRef<{ stop(): void; target: number } | null>(null);
  const [controller] = useState<WipeController>(() => {
    const run = (from: number, to: number, loop: boolean) => {
      if (!loop && running.current?.target === to && from === current.current) return;
      running.current?.stop();
      running.current = null;
      current.current = from;
      if (from === to && !loop) {
        setValue(to);
        return;
      }
      const controls = animate(from, to, {
        duration: (Math.abs(to - from) * durationMs) / 1000,
        ease: 'linear',
        ...(loop ? { repeat: Infinity, repeatType: 'reverse' as const } : {}),
        onUpdate: (v: number) => {
          current.current = v;
          setValue(v);
        },
      });
      running.current = { stop: () => controls.stop(), target: loop ? Number.NaN : to };
    };
    return {
      forward: () => run(current.current, 1, false),
      reverse: (from) => run(from ?? current.current, 0, false),
      loop: () => run(0, 1, true),
    };
  });
  useEffect(() => () => running.current?.stop(), []);
  return { value, controller };
}
