/*
 * Chooses the native or web service once, at module load; `appInfo` looks up the current one on
 * each access, so a replacement reaches existing importers too.
 */
import { nativePlatform } from '../native_platform';
import { nativeAppInfo } from './native';
import type { AppInfoService } from './types';
import { webAppInfo } from './web';

let current: AppInfoService = nativePlatform ? nativeAppInfo : webAppInfo;

export const appInfo: AppInfoService = {
  getAppName: () => current.getAppName(),
  get platformName() {
    return current.platformName;
  },
};

export function setAppInfoService(service: AppInfoService): void {
  current = service;
}

export type { AppInfoService };
