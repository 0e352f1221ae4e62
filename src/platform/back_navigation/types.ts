/** The system back action (the Android back gesture, the browser's back button). */
export interface BackNavigationService {
  /** Records one step that the back action can undo (a page, a sheet, a dialog, a popup). */
  pushEntry(): void;
  /** Removes `count` recorded steps without reporting them as back actions. */
  dropEntries(count: number): void;
  /** Calls `listener` for every back action of the user; returns the unsubscribe function. */
  onBack(listener: () => void): () => void;
}
