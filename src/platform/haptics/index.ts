/*
 * Forwards vibration calls to the native or web service, chosen at load and replaceable later.
 */
import { nativePlatform } from '../native_platform';
import { nativeHaptics } from './native';
import type { HapticsService } from './types';
import { webHaptics } from './web';

let current: HapticsService = nativePlatform ? nativeHaptics : webHaptics;

/**
 * `current` is read on each call, so a swap also reaches modules that imported this earlier.
 */
export const haptics: HapticsService = {
  vibrate: (durationMs) => current.vibrate(durationMs),
  selectionClick: () => current.selectionClick(),
};

export function setHapticsService(service: HapticsService): void {
  current = service;
}

export type { HapticsService };
