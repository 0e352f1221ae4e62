/** The on-screen keyboard's height, as the page sees it. */
export interface KeyboardService {
  /** The height the keyboard covers at the bottom of the page now, in CSS pixels (0 when closed). */
  height(): number;
  /**
   * Calls `listener` with the new height whenever the keyboard opens, closes or changes its size.
   * Returns the function that stops the notifications.
   */
  onHeightChanged(listener: (height: number) => void): () => void;
  /** False where text is typed on a physical keyboard (a desktop): no height will ever be reported. */
  readonly hasOnScreenKeyboard: boolean;
  /**
   * True where every opening and closing of the keyboard is reported with its height (the native app), so a
   * height of 0 means the keyboard is down. False or absent on the web: a keyboard that does not resize the
   * viewport covers the page with no height reported, and 0 tells nothing.
   */
  readonly reportsHeight?: boolean;
}
