/**
 * Runs `run` once the page has loaded what its first frame shows (the load event) and then has nothing else
 * to do (an idle period, or `timeoutMs` at the latest). For code the first frame does not need. Returns the
 * function that calls it off, if it has not run yet.
 */
export function afterLoadWhenIdle(run: () => void, timeoutMs = 3000): () => void {
  let cancel = () => {};
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: timeoutMs });
      cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, Math.min(timeoutMs, 1000));
      cancel = () => clearTimeout(id);
    }
  };
  if (typeof document === 'undefined' || document.readyState === 'complete') {
    whenIdle();
  } else {
    addEventListener('load', whenIdle, { once: true });
    cancel = () => removeEventListener('load', whenIdle);
  }
  return () => cancel();
}
