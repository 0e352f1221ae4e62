import { Capacitor } from '@capacitor/core';
import { nativeAppUpdate } from './native';
import type { AppUpdateService } from './types';
import { webAppUpdate } from './web';

const nativePlatform = Capacitor.isNativePlatform();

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
  appUpdate.start();
}

export function setAppUpdateService(service: AppUpdateService): void {
  current = service;
}

export type { AppUpdateService };
