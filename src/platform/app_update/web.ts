import type { Workbox } from 'workbox-window';
import type { AppUpdateService } from './types';

export interface WebAppUpdateDeps {
  /** Whether this build has a service worker: only a production build does (the development server has none). */
  readonly enabled: boolean;
  /** The service worker's address. */
  readonly scriptUrl: string;
  loadWorkbox(url: string): Promise<Pick<Workbox, 'addEventListener' | 'register' | 'update' | 'messageSkipWaiting'>>;
  reload(): void;
}

const browserDeps: WebAppUpdateDeps = {
  enabled: import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
  loadWorkbox: async (url) => new (await import('workbox-window')).Workbox(url, { scope: import.meta.env.BASE_URL }),
  reload: () => location.reload(),
};

/**
 * The service worker of the production build, through workbox-window. The worker precaches the app and
 * takes control of the first page that installs it; a later version installs beside it and waits until
 * `applyUpdate`, so a running page is never switched under the user.
 */
export function createWebAppUpdate(deps: WebAppUpdateDeps = browserDeps): AppUpdateService {
  const listeners = new Set<() => void>();
  let started = false;
  let ready = false;
  let workbox: Awaited<ReturnType<WebAppUpdateDeps['loadWorkbox']>> | null = null;

  const markReady = () => {
    if (ready) return;
    ready = true;
    for (const listener of [...listeners]) listener();
  };

  return {
    start() {
      if (started || !deps.enabled) return;
      started = true;
      void (async () => {
        const wb = await deps.loadWorkbox(deps.scriptUrl);
        workbox = wb;
        // Also when the new version was already waiting at this page's start (an earlier prompt not taken).
        wb.addEventListener('waiting', markReady);
        await wb.register();
        // An installed app may stay open for days: it looks again whenever it comes back to the screen.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible' && !ready) void wb.update().catch(() => undefined);
        });
      })().catch(() => {
        // No service worker (a private window, a refused registration): the app runs from the network.
      });
    },
    get updateReady() {
      return ready;
    },
    onUpdateReady(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async applyUpdate() {
      const wb = workbox;
      if (!ready || !wb) throw new Error('No new version is waiting');
      // The page reloads once the new worker controls it, so every request of the reloaded page is the new version's.
      wb.addEventListener('controlling', () => deps.reload());
      wb.messageSkipWaiting();
    },
  } satisfies AppUpdateService;
}

export const webAppUpdate = createWebAppUpdate();
