import type { AppearanceService } from './types';

const QUERY = '(prefers-color-scheme: dark)';

let read: MediaQueryList | null | undefined;
let watched: MediaQueryList | null | undefined;

/**
 * Two query lists, made once (a new list at every colour read costs a style lookup): `matches` of the one
 * read is live, and reading it takes in a change that has not been announced yet, so a list that is
 * read never announces that change. The one listened to is never read, and announces every change.
 */
function media(which: 'read' | 'watched'): MediaQueryList | null {
  const make = () => (typeof matchMedia === 'function' ? matchMedia(QUERY) : null);
  if (which === 'read') return read === undefined ? (read = make()) : read;
  return watched === undefined ? (watched = make()) : watched;
}

export const webAppearance = {
  isDark: () => media('read')?.matches ?? false,
  subscribe(listener) {
    const query = media('watched');
    if (!query) return () => {};
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  },
} satisfies AppearanceService;
