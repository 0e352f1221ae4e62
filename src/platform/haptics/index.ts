import type { HapticsService } from './types';
import { webHaptics } from './web';

let current: HapticsService = webHaptics;

export const haptics: HapticsService = {
  vibrate: (durationMs) => current.vibrate(durationMs),
  selectionClick: () => current.selectionClick(),
};

export function setHapticsService(service: HapticsService): void {
  current = service;
}

export type { HapticsService };
