import type { AppUpdateService } from './types';

/**
 * The Android package carries its web code inside the APK and is updated by the store, so no service worker
 * is registered and no update is ever offered in the app.
 */
export const nativeAppUpdate = {
  start() {},
  updateReady: false,
  onUpdateReady: () => () => {},
  async applyUpdate() {
    throw new Error('The Android package is updated by the store');
  },
} satisfies AppUpdateService;
