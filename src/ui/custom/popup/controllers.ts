/** The controllers that open and close the anchored popup menus, owned by the screen that shows the menu. */

/** Listeners told synchronously after every change. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();

  /** Returns the unsubscribe. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

class PopupController extends ChangeNotifier {
  private _isShowing = false;

  get isShowing(): boolean {
    return this._isShowing;
  }

  showMenu(): void {
    this._isShowing = true;
    this.notifyListeners();
  }

  hideMenu(): void {
    this._isShowing = false;
    this.notifyListeners();
  }
}

export class CustomPopupResultController extends PopupController {}
export class CustomPopupSettingsController extends PopupController {}

/** Either variant's controller; the menu state only needs this much. */
export type AnyPopupController = CustomPopupResultController | CustomPopupSettingsController;

export const PreferredPositionResult = { top: 'top' } as const;
export const PreferredPositionSettings = { bottom: 'bottom' } as const;

/** Every menu of the app opens on a single tap; a long press does nothing. */
export type PressTypeResult = 'singleClick' | 'longPress';
export type PressTypeSettings = 'singleClick' | 'longPress';
