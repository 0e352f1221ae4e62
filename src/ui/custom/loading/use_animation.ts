import { useEffect, useState } from 'react';
import { AnimationController } from './AnimationController';

/**
 * An animation controller owned by the calling component: `start` runs it (and may return a cleanup),
 * the component redraws on each of its frames, and the controller is released on unmount.
 */
export function useAnimation(durationMs: number, start: (controller: AnimationController) => (() => void) | void): { controller: AnimationController; value: number } {
  const [controller] = useState(() => new AnimationController(durationMs));
  const [value, setValue] = useState(0);
  useEffect(() => {
    const unlisten = controller.addListener(() => setValue(controller.value));
    const stop = start(controller);
    return () => {
      unlisten();
      stop?.();
      controller.stop();
    };
    // `start` runs once per mount, like a state's initialisation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return { controller, value };
}
