import { lazy, Suspense, useEffect, useState } from 'react';
import { afterLoadWhenIdle } from '../../utils/after_load';

// An offer whose code cannot be fetched (offline on the development server) is no offer: nothing is drawn,
// where the failure, outside every boundary, took the whole app off the page.
const UpdatePrompt = lazy(() =>
  import('./UpdatePrompt').then(
    (m) => ({ default: m.UpdatePrompt }),
    () => ({ default: () => null }),
  ),
);

/**
 * The offer of a new version, drawn from a chunk of its own once the page has loaded and is idle. There is
 * nothing to offer before: the service worker that finds a new version registers at that time too.
 */
export function DeferredUpdatePrompt() {
  const [due, setDue] = useState(false);
  useEffect(() => afterLoadWhenIdle(() => setDue(true)), []);
  return due ? (
    <Suspense fallback={null}>
      <UpdatePrompt />
    </Suspense>
  ) : null;
}
