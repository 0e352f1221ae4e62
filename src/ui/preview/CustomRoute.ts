import type { ReactNode } from 'react';
import type { NavEntry, RouteOptions } from '../navigation/Navigator';

/** The fade's curve: a quick start that settles softly. */
export const CUSTOM_ROUTE_CURVE = [0.35, 0.12, 0.02, 0.99] as const;

/**
 * The route the preview card opens on: not opaque (the screen below stays drawn and visible), 300 ms each way,
 * a fade along CUSTOM_ROUTE_CURVE and no other transition. The navigator keeps covered pages mounted, and
 * only the page's own controls close it (a tap outside the card does nothing).
 */
export const CUSTOM_ROUTE: RouteOptions = { kind: 'fade', opaque: false, transitionMs: 300, reverseTransitionMs: 300, ease: CUSTOM_ROUTE_CURVE, name: 'preview' };

/** What a page on a CustomRoute may do with its own route, wherever it stands in the stack. */
export interface RouteHandle {
  /** Closes this route (the page fades out); nothing once it is gone. */
  pop(): void;
  /** Puts another page in this route's place; nothing once it is gone. */
  replace(build: () => ReactNode, options: RouteOptions): void;
}

/** The navigator as a CustomRoute uses it. */
export interface RouteNavigator {
  push(build: () => ReactNode, route?: RouteOptions): Promise<unknown>;
  replace(build: () => ReactNode, route?: RouteOptions): Promise<unknown>;
  removeEntry(entry: NavEntry, result: unknown): void;
  readonly top: NavEntry | undefined;
  readonly entries: readonly NavEntry[];
  readonly pages: readonly NavEntry[];
}

/**
 * CustomRoute(page): pushes `page` on its own route and resolves once that route is closed or replaced. The
 * page gets a handle on its route, so closing it never takes away what lies above it (a popup menu still
 * running its closing animation in the overlay layer).
 */
export function CustomRoute(navigator: RouteNavigator, page: (route: RouteHandle) => ReactNode): Promise<unknown> {
  // The entry is known once pushed; the page is built later, when the navigator draws it.
  const pushed: { entry?: NavEntry } = {};
  const route: RouteHandle = {
    pop: () => {
      const { entry } = pushed;
      if (entry && navigator.entries.includes(entry)) navigator.removeEntry(entry, undefined);
    },
    replace: (build, options) => {
      // The navigator replaces the top page, which is this route's as long as nothing was pushed over it.
      if (pushed.entry && navigator.pages.at(-1) === pushed.entry) void navigator.replace(build, options);
    },
  };
  const closed = navigator.push(() => page(route), CUSTOM_ROUTE);
  pushed.entry = navigator.top;
  return closed;
}
