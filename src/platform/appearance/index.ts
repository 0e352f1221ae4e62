import type { AppearanceService } from './types';
import { webAppearance } from './web';

let current: AppearanceService = webAppearance;

/** The active appearance service (tests and workers may replace it). */
export const appearance: AppearanceService = {
  isDark: () => current.isDark(),
  subscribe: (listener) => current.subscribe(listener),
};

export function setAppearanceService(service: AppearanceService): void {
  current = service;
}

export type { AppearanceService };
