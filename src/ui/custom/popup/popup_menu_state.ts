import type { ReactNode } from 'react';
import { AnimationController, defaultTicker, type Ticker } from '../loading/AnimationController';
import type { AnyPopupController } from './controllers';
import { contains, type Box } from './menu_layout';

/** What the menu needs of the navigator: an entry in its overlay layer that the back action closes. */
export interface OverlayHost {
  insertOverlay(build: () => ReactNode, onBack: () => void): { remove: () => void };
}

export interface PopupMenuCallbacks {
  readonly onShowMenu?: () => void;
  readonly onHideMenu?: () => void;
}

const ANIMATION_MS = 200;
/** After a press outside closes the menu, its anchor ignores taps this long, so the same press cannot reopen it. */
export const RESPONSE_PAUSE_MS = 300;

/**
 * One anchored menu's life: it follows its controller, puts its overlay entry in and takes it out, runs the
 * opening and closing animations, and handles presses outside the menu. `start()` begins listening and
 * returns the disposal; the view calls `onAnchorTap` and `onPressOutside`.
 */
export class PopupMenuState {
  canResponse = true;
  /** Drives the scale (0.8 → 1) and the slide; eased by the view. */
  readonly scaleSlide: AnimationController;
  /** Drives the opacity, linear. */
  readonly fade: AnimationController;
  /** The content's rectangle in overlay coordinates, set by the layout. */
  private menuRect: Box | null = null;
  private callbacks: PopupMenuCallbacks = {};
  private entry: { remove: () => void } | null = null;
  private closing = false;
  private responseTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly controller: AnyPopupController,
    private readonly host: OverlayHost,
    private readonly buildOverlay: (state: PopupMenuState) => ReactNode,
    ticker: Ticker = defaultTicker(),
  ) {
    this.scaleSlide = new AnimationController(ANIMATION_MS, ticker);
    this.fade = new AnimationController(ANIMATION_MS, ticker);
  }

  /** The owner's latest callbacks; read when the menu opens and closes. */
  setCallbacks(callbacks: PopupMenuCallbacks): void {
    this.callbacks = callbacks;
  }

  /** The content's rectangle in overlay coordinates, from the latest layout. */
  setMenuRect(rect: Box): void {
    this.menuRect = rect;
  }

  get isInserted(): boolean {
    return this.entry !== null;
  }

  /** Listens to the controller; the returned function hides the menu at once and releases everything. */
  start(): () => void {
    const unlisten = this.controller.addListener(() => this._updateView());
    if (this.controller.isShowing) this._updateView();
    return () => {
      unlisten();
      if (this.responseTimer !== null) clearTimeout(this.responseTimer);
      this.responseTimer = null;
      this.canResponse = true;
      this.scaleSlide.stop();
      this.fade.stop();
      this.removeEntry();
    };
  }

  onAnchorTap(): void {
    if (this.canResponse) this.controller.showMenu();
  }

  /** A pointer-down anywhere in the overlay layer, in overlay coordinates. Presses on the menu are its own. */
  onPressOutside(x: number, y: number): void {
    if (!this.entry || (this.menuRect && contains(this.menuRect, x, y))) return;
    this.controller.hideMenu();
    this.canResponse = false;
    if (this.responseTimer !== null) clearTimeout(this.responseTimer);
    this.responseTimer = setTimeout(() => {
      this.responseTimer = null;
      this.canResponse = true;
    }, RESPONSE_PAUSE_MS);
  }

  private _updateView(): void {
    if (this.controller.isShowing) this._showMenu();
    else void this._hideMenu();
  }

  private _showMenu(): void {
    // Already open and not closing: a second showMenu() changes nothing.
    if (this.entry && !this.closing) return;
    this.closing = false;
    this.callbacks.onShowMenu?.();
    this.entry ??= this.host.insertOverlay(
      () => this.buildOverlay(this),
      // The navigator has taken the entry out already; the menu only has to follow.
      () => {
        this.entry = null;
        this.controller.hideMenu();
      },
    );
    void this.fade.forward();
    void this.scaleSlide.forward();
  }

  private async _hideMenu(): Promise<void> {
    if (this.closing || (!this.entry && this.scaleSlide.value === 0)) return;
    this.closing = true;
    void this.fade.reverse();
    const finished = await this.scaleSlide.reverse();
    // Reopened (or disposed) while closing: the entry stays with the new opening.
    if (!finished || !this.closing) return;
    this.closing = false;
    this.callbacks.onHideMenu?.();
    this.removeEntry();
  }

  private removeEntry(): void {
    const entry = this.entry;
    this.entry = null;
    this.closing = false;
    entry?.remove();
  }
}
