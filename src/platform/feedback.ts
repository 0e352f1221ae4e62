/**
 * The rating and feedback prompt as the platform layer sees it: the interface registers a presenter at
 * start-up, and the web channel's "showPopupFeedback" hands it the support address. Nothing here may import
 * interface code, so that worker-side import chains stay free of it.
 */

/** Shows the prompt for `email`, the address that low-rating feedback goes to. */
export type FeedbackPresenter = (email: string) => void;

let presenter: FeedbackPresenter | null = null;

/** Registers the presenter (null takes it away); the latest registration wins. */
export function setFeedbackPresenter(next: FeedbackPresenter | null): void {
  presenter = next;
}

/**
 * Asks the registered presenter to show the prompt. True once it is shown; false with no presenter, with an
 * address that is not a non-empty string, or when the presenter throws.
 */
export function presentFeedback(email: unknown): boolean {
  if (!presenter || typeof email !== 'string' || email.trim() === '') return false;
  try {
    presenter(email.trim());
    return true;
  } catch {
    return false;
  }
}
