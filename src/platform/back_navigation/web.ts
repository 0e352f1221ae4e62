import type { BackNavigationService } from './types';

/** Each step is a history entry of the page; our own removals are told apart from the user's back by a count. */
export function createWebBackNavigation(win: Window = window): BackNavigationService {
  let ownPops = 0;
  const listeners = new Set<() => void>();
  win.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    for (const listener of [...listeners]) listener();
  });
  return {
    pushEntry() {
      win.history.pushState({ zelvo: true }, '');
    },
    dropEntries(count) {
      if (count <= 0) return;
      ownPops++;
      win.history.go(-count);
    },
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies BackNavigationService;
}
