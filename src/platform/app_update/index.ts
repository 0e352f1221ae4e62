import { nativePlatform } from '../native_platform';
import { nativeAppUpdate } from './native';
import type { AppUpdateService } from './types';
import { webAppUpdate } from './web';

let current: AppUpdateService = nativePlatform ? nativeAppUpdate : webAppUpdate;

export const appUpdate: AppUpdateService = {
  start: () => current.start(),
  get updateReady() {
    return current.updateReady;
  },
  onUpdateReady: (listener) => current.onUpdateReady(listener),
  applyUpdate: () => current.applyUpdate(),
};

/**
 * Registers the production build's service worker, which makes the web app open without the network. The
 * development server and the Android package have none.
 */
export function registerServiceWorker(): void {
  // Once the page has loaded and is idle: installing fetches every file of the app, which would otherwise
  // compete with what the first frame needs.
  const start = () => appUpdate.start();
  const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(start, { timeout: 5000 }) : setTimeout(start, 1000));
  if (typeof document === 'undefined' || document.readyState === 'complete') whenIdle();
  else addEventListener('load', whenIdle, { once: true });
}

export function setAppUpdateService(service: AppUpdateService): void {
  current = service;
}

export type { AppUpdateService };
