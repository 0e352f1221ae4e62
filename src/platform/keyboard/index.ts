import { nativePlatform } from '../native_platform';
import { nativeKeyboard } from './native';
import type { KeyboardService } from './types';
import { webKeyboard } from './web';

let current: KeyboardService = nativePlatform ? nativeKeyboard : webKeyboard;

export const keyboard: KeyboardService = {
  height: () => current.height(),
  onHeightChanged: (listener) => current.onHeightChanged(listener),
  get hasOnScreenKeyboard() {
    return current.hasOnScreenKeyboard;
  },
  get reportsHeight() {
    return current.reportsHeight ?? false;
  },
};

/** Swaps the implementation (the native one, or a stand-in in tests); listeners added before stay with the old one. */
export function setKeyboardService(service: KeyboardService): void {
  current = service;
}

export type { KeyboardService };
