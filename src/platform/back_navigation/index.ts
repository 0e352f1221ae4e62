/*
 * Picks the native or browser back-action service and keeps that one instance, because creating
 * either also attaches a listener that a second copy would duplicate.
 */
import { nativePlatform } from '../native_platform';
import { createNativeBackNavigation } from './native';
import type { BackNavigationService } from './types';
import { createWebBackNavigation } from './web';

let current: BackNavigationService | null = null;

/** The process's back-action service, made on first use. */
export function backNavigation(): BackNavigationService {
  return (current ??= nativePlatform ? createNativeBackNavigation() : createWebBackNavigation());
}

export type { BackNavigationService };
