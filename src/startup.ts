import { config, type FirebaseOptions } from './config';
import { fireStoreBloc } from './data/repository/facades';
import { hostedBackend, selectHostedBackend, setHostedBackend } from './platform/backend';
import { createLocalBackend } from './platform/backend/local';
import { displayModes, type DisplayModeService } from './platform/display';
import { debugLog } from './utils/debug_log';
import { showStartFailure } from './first_frame';

/** How long start-up waits for the hosted backend and for App Check before it goes on without them. */
export const BACKEND_WAIT_MS = 5000;

class StartupTimeout extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms} ms`);
    this.name = 'StartupTimeout';
  }
}

function bounded<T>(work: Promise<T>, what: string, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StartupTimeout(what, ms)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Reports an error of the interface framework (a screen that failed to draw) as fatal. */
export function reportFrameworkError(error: unknown, componentStack?: string): void {
  const stack = [error instanceof Error ? error.stack : undefined, componentStack].filter(Boolean).join('\n');
  hostedBackend().recordError(error, stack || undefined, true);
}

/**
 * What puts the start-failure page (with "Try again") in place of the running app `app` in `page`: for a
 * screen whose code could not be fetched, and for a failure that no boundary caught (React has then taken
 * the whole tree away). Either would otherwise leave an empty frame for good. The returned function acts
 * once; it unmounts the app after the current render, as React requires, then shows the page.
 */
export function startFailureInPlaceOf(app: { unmount(): void }, page: HTMLElement): () => void {
  let shown = false;
  return () => {
    if (shown) return;
    shown = true;
    setTimeout(() => {
      app.unmount();
      showStartFailure(page);
    }, 0);
  };
}

/**
 * Passes every uncaught error and unhandled rejection to the crash reports as fatal, and marks it handled
 * so the app goes on.
 */
export function installUncaughtErrorHook(target: EventTarget): void {
  target.addEventListener('error', (event) => {
    const { error, message } = event as ErrorEvent;
    hostedBackend().recordError(error ?? message, error instanceof Error ? error.stack : undefined, true);
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    const { reason } = event as PromiseRejectionEvent;
    hostedBackend().recordError(reason, reason instanceof Error ? reason.stack : undefined, true);
    event.preventDefault();
  });
}

export interface InitFirebaseOptions {
  readonly options?: FirebaseOptions | null;
  readonly errorTarget?: EventTarget;
  readonly waitMs?: number;
}

/**
 * Brings up the hosted backend, the crash hooks and App Check, then starts reading the user document.
 * A backend that cannot start, or App Check that cannot activate, is reported and the app goes on:
 * without a backend, the local stand-in takes its place.
 */
export async function initFirebase(init: InitFirebaseOptions = {}): Promise<void> {
  const options = init.options === undefined ? config.firebase : init.options;
  const waitMs = init.waitMs ?? BACKEND_WAIT_MS;
  try {
    const backend = await selectHostedBackend(options);
    await bounded(backend.initialize(options), 'The hosted backend', waitMs);
  } catch (error) {
    setHostedBackend(createLocalBackend());
    debugLog('The hosted backend could not start; using the local backend.', error);
    hostedBackend().recordError(error, undefined, false);
  }
  installUncaughtErrorHook(init.errorTarget ?? globalThis);
  try {
    await bounded(hostedBackend().activateAppCheck(), 'App Check', waitMs);
  } catch (error) {
    debugLog('App Check could not be activated; requests go without its token.', error);
    hostedBackend().recordError(error, undefined, false);
  }
  void fireStoreBloc.getDataUser();
}

/** Prefers the highest refresh rate at the active resolution; keeps the active mode when none matches. */
export async function setOptimalDisplayMode(service: DisplayModeService = displayModes): Promise<void> {
  const supported = await service.getSupportedModes();
  const active = await service.getActiveMode();
  const sameSize = supported
    .filter((mode) => mode.width === active.width && mode.height === active.height)
    .sort((a, b) => b.refreshRate - a.refreshRate);
  await service.setPreferredMode(sameSize[0] ?? active);
}
