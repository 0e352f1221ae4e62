import type { AppearanceService } from './types';

const QUERY = '(prefers-color-scheme: dark)';

let list: MediaQueryList | null | undefined;

/** The one query list: its `matches` is live, and making a new list at every colour read costs a style lookup. */
function media(): MediaQueryList | null {
  if (list === undefined) list = typeof matchMedia === 'function' ? matchMedia(QUERY) : null;
  return list;
}

export const webAppearance = {
  isDark: () => media()?.matches ?? false,
  subscribe(listener) {
    const query = media();
    if (!query) return () => {};
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  },
} satisfies AppearanceService;
