import { nativePlatform } from '../native_platform';
import { nativeSplash } from './native';
import type { SplashService } from './types';
import { webSplash } from './web';

export const splash: SplashService = nativePlatform ? nativeSplash : webSplash;

/**
 * Hides the launch screen once `root` has content and a frame of it has been drawn.
 * Never rejects: a launch screen that cannot be hidden is the platform's to time out.
 */
export function hideSplashAfterFirstFrame(root: Element | null = typeof document !== 'undefined' ? document.getElementById('root') : null): void {
  if (!root) return;
  const drawn = () => requestAnimationFrame(() => requestAnimationFrame(() => void splash.hide().catch(() => undefined)));
  if (root.childElementCount > 0) {
    drawn();
    return;
  }
  const observer = new MutationObserver(() => {
    if (root.childElementCount === 0) return;
    observer.disconnect();
    drawn();
  });
  observer.observe(root, { childList: true });
}

export type { SplashService };
