import { nativeModule } from '../native_platform';
import type { KeyboardService } from './types';

// Capacitor and the plugin load only inside the native app (see nativeModule): a web page never fetches them.
const plugin = nativeModule(() => import('@capacitor/keyboard'));

/**
 * The on-screen keyboard through @capacitor/keyboard, whose events carry its height in CSS pixels (the
 * plugin divides by the screen density). The height is known from the first event on; until then, 0.
 */
export function createNativeKeyboard(): KeyboardService {
  let current = 0;
  const listeners = new Set<(height: number) => void>();
  let attached = false;

  const set = (height: number) => {
    const next = Math.max(0, Math.round(height));
    if (next === current) return;
    current = next;
    for (const listener of [...listeners]) listener(next);
  };

  // The plugin's listeners live as long as the app: one pair serves every subscriber.
  const attach = () => {
    if (attached) return;
    attached = true;
    void plugin().then(({ Keyboard }) => {
      void Keyboard.addListener('keyboardWillShow', (info) => set(info.keyboardHeight));
      void Keyboard.addListener('keyboardWillHide', () => set(0));
    });
  };

  return {
    height: () => current,
    onHeightChanged(listener) {
      attach();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hasOnScreenKeyboard: true,
    // The plugin reports every show and hide: 0 is a keyboard put away.
    reportsHeight: true,
  };
}

export const nativeKeyboard = createNativeKeyboard() satisfies KeyboardService;
