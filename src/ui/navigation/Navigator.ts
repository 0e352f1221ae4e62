import type { ReactNode } from 'react';
import type { BackNavigationService } from '../../platform/back_navigation/types';
import { Signal } from '../../utils/signal';

/**
 * How a page comes in: `slide` from the right with the page below kept alive, `fade` (non-opaque: the page
 * below stays visible), or the `default` transition.
 */
export type RouteKind = 'slide' | 'fade' | 'default';

export interface RouteOptions {
  readonly kind?: RouteKind;
  /** A non-opaque page lets the page below show through. Fading routes are non-opaque unless told otherwise. */
  readonly opaque?: boolean;
  /** Forward and reverse transition lengths in ms. */
  readonly transitionMs?: number;
  readonly reverseTransitionMs?: number;
  /** The transition's cubic curve (x1, y1, x2, y2); the standard curve unless told otherwise. */
  readonly ease?: readonly [number, number, number, number];
  /** For tests and debugging. */
  readonly name?: string;
}

export interface ModalOptions {
  /** A tap outside closes it (true unless told otherwise). */
  readonly dismissible?: boolean;
  /** A sheet may take most of the screen height instead of its content's height. */
  readonly tall?: boolean;
  readonly name?: string;
}

export type Layer = 'page' | 'sheet' | 'dialog' | 'overlay';

export interface NavEntry {
  readonly id: number;
  readonly layer: Layer;
  readonly build: () => ReactNode;
  readonly route: Required<Pick<RouteOptions, 'kind' | 'opaque' | 'transitionMs' | 'reverseTransitionMs'>> & Pick<RouteOptions, 'ease'>;
  readonly modal: Required<Pick<ModalOptions, 'dismissible' | 'tall'>>;
  readonly name: string;
  /** Asked before the back action closes this entry; false refuses. */
  willPop: (() => boolean) | null;
  /** An overlay entry's own handling of the back action (a popup menu closes itself). */
  readonly onBack: (() => void) | null;
  readonly complete: (result: unknown) => void;
}

const TRANSITIONS: Record<RouteKind, number> = { slide: 300, fade: 300, default: 300 };

/**
 * The page stack with its sheets, dialogs and overlay entries, bound to the system back action: back closes
 * the topmost popup, sheet, dialog or page, unless that entry refuses. `changed` fires after every change.
 */
export class Navigator {
  readonly changed = new Signal();
  private _entries: NavEntry[] = [];
  private nextId = 1;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly back: BackNavigationService,
    first?: { build: () => ReactNode; name?: string },
  ) {
    this.unsubscribe = back.onBack(() => this.handleBack());
    if (first) this._entries.push(this.entry('page', first.build, { name: first.name }, {}, () => {}));
  }

  get entries(): readonly NavEntry[] {
    return this._entries;
  }

  get pages(): readonly NavEntry[] {
    return this._entries.filter((e) => e.layer === 'page');
  }

  get top(): NavEntry | undefined {
    return this._entries.at(-1);
  }

  private entry(layer: Layer, build: () => ReactNode, route: RouteOptions, modal: ModalOptions, complete: (r: unknown) => void, onBack: (() => void) | null = null): NavEntry {
    const kind = route.kind ?? 'default';
    const transitionMs = route.transitionMs ?? TRANSITIONS[kind];
    return {
      id: this.nextId++,
      layer,
      build,
      route: { kind, opaque: route.opaque ?? kind !== 'fade', transitionMs, reverseTransitionMs: route.reverseTransitionMs ?? transitionMs, ease: route.ease },
      modal: { dismissible: modal.dismissible ?? true, tall: modal.tall ?? false },
      name: route.name ?? modal.name ?? layer,
      willPop: null,
      onBack,
      complete,
    };
  }

  private add<T>(layer: Layer, build: () => ReactNode, route: RouteOptions, modal: ModalOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      this._entries.push(this.entry(layer, build, route, modal, (r) => resolve(r as T | undefined)));
      this.back.pushEntry();
      this.changed.fire();
    });
  }

  /** Puts a page on top; resolves with what it is popped with. */
  push<T = unknown>(build: () => ReactNode, route: RouteOptions = {}): Promise<T | undefined> {
    return this.add<T>('page', build, route, {});
  }

  /** Puts a page in place of the top page, which completes with `result`. */
  replace<T = unknown>(build: () => ReactNode, route: RouteOptions = {}, result?: unknown): Promise<T | undefined> {
    const index = this._entries.findLastIndex((e) => e.layer === 'page');
    if (index < 0) return this.push<T>(build, route);
    const old = this._entries[index];
    return new Promise((resolve) => {
      this._entries[index] = this.entry('page', build, route, {}, (r) => resolve(r as T | undefined));
      this.changed.fire();
      old.complete(result);
    });
  }

  showSheet<T = unknown>(build: () => ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
    return this.add<T>('sheet', build, { name: options.name }, options);
  }

  showDialog<T = unknown>(build: () => ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
    return this.add<T>('dialog', build, { name: options.name }, options);
  }

  /** Draws `build` above everything (popup menus). The back action calls `onBack`, which should remove it. */
  insertOverlay(build: () => ReactNode, onBack: () => void): { remove: () => void } {
    const entry = this.entry('overlay', build, {}, {}, () => {}, onBack);
    this._entries.push(entry);
    this.back.pushEntry();
    this.changed.fire();
    return { remove: () => this.removeEntry(entry, undefined) };
  }

  /** Lets the entry decide about the back action; pass null to stop refusing. */
  setWillPop(entryId: number, willPop: (() => boolean) | null): void {
    const entry = this._entries.find((e) => e.id === entryId);
    if (entry) entry.willPop = willPop;
  }

  /** Closes the topmost entry (the first page stays), completing it with `result`. */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top || this.isFirstPage(top)) return;
    this.removeEntry(top, result);
  }

  /** Closes everything above the first page. */
  popToFirst(): void {
    const removed = this._entries.slice(1);
    if (!removed.length) return;
    this._entries = this._entries.slice(0, 1);
    this.back.dropEntries(removed.length);
    this.changed.fire();
    for (const entry of removed.reverse()) entry.complete(undefined);
  }

  /** Removes one entry wherever it stands (a sheet closed under a dialog, a popup that closes itself). */
  removeEntry(entry: NavEntry, result: unknown): void {
    const index = this._entries.indexOf(entry);
    if (index <= 0) return;
    this._entries.splice(index, 1);
    this.back.dropEntries(1);
    this.changed.fire();
    entry.complete(result);
  }

  private isFirstPage(entry: NavEntry): boolean {
    return entry === this._entries[0];
  }

  /**
   * The user's back action: the platform has already undone one step. The topmost entry closes unless it
   * refuses, in which case the step is recorded again.
   */
  handleBack(): void {
    const top = this.top;
    if (!top || this.isFirstPage(top)) return;
    if (top.onBack) {
      this._entries.pop();
      this.changed.fire();
      top.onBack();
      top.complete(undefined);
      return;
    }
    if (top.willPop && !top.willPop()) {
      this.back.pushEntry();
      return;
    }
    this._entries.pop();
    this.changed.fire();
    top.complete(undefined);
  }

  dispose(): void {
    this.unsubscribe();
    this.changed.close();
  }
}
