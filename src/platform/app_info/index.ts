import type { AppInfoService } from './types';
import { webAppInfo } from './web';

let current: AppInfoService = webAppInfo;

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
