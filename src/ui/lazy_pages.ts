import { lazy, type ComponentType } from 'react';

let onCodeFailure: ((error: unknown) => void) | undefined;

/**
 * Sets what happens when a screen is to be shown and its code cannot be fetched (offline on the development
 * server, or a deploy that removed the chunk): start-up puts the start-failure page in the app's place. Until
 * one is set, the failure goes to the nearest error boundary.
 */
export function onPageCodeFailure(handler: ((error: unknown) => void) | undefined): void {
  onCodeFailure = handler;
}

/** Stands in for a screen whose code could not be had, while the start-failure page takes the app's place. */
const Nothing = () => null;

/**
 * A screen drawn from a chunk of its own, fetched on first use or ahead by `preload`; a `Suspense` above it
 * shows what stands in meanwhile. A fetch that failed is tried again by the next `preload`; one that fails
 * as the screen is shown is handed to `onPageCodeFailure`'s handler, never left as an empty frame.
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const show = () =>
    preload().catch((error: unknown) => {
      const handler = onCodeFailure;
      if (!handler) throw error;
      handler(error);
      return { default: Nothing as ComponentType<P> };
    });
  return Object.assign(lazy(show), { preload });
}

// Not on the first frame: the other two tabs and the road from home to a result.
export const FiltersPage = lazyPage(() => import('./filters/FiltersPage').then((m) => m.FiltersPage));
export const GalleryPage = lazyPage(() => import('./gallery/GalleryPage').then((m) => m.GalleryPage));
export const PreGeneratePage = lazyPage(() => import('./pre_generate/PreGeneratePage').then((m) => m.PreGeneratePage));
export const ResultPage = lazyPage(() => import('./result/ResultPage').then((m) => m.ResultPage));

/**
 * Fetches those screens once the page has loaded what its first frame shows (the load event) and has nothing
 * else to do, so that no tap waits for a chunk. Failures are left to the first use.
 */
export function preloadPages(): void {
  const run = () => {
    for (const page of [FiltersPage, GalleryPage, PreGeneratePage, ResultPage]) page.preload().catch(() => undefined);
  };
  const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 1000));
  if (typeof document === 'undefined' || document.readyState === 'complete') whenIdle();
  else addEventListener('load', whenIdle, { once: true });
}
