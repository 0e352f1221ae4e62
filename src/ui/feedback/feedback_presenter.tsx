import { lazy, Suspense } from 'react';
import { setFeedbackPresenter, type FeedbackPresenter } from '../../platform/feedback';
import type { Navigator } from '../navigation/Navigator';

// The dialog's code comes with the first request, which starts fetching it while the delay runs.
const loadDialog = () => import('./FeedbackDialog');
const FeedbackDialog = lazy(() => loadDialog().then((m) => ({ default: m.FeedbackDialog })));

/** Where the dialog is drawn: above everything, with the back action routed to it. */
export type OverlayHost = Pick<Navigator, 'insertOverlay'>;

/**
 * A presenter that draws the feedback dialog on `host`'s overlay layer, `delayMs` after it is asked (so a
 * picture that has just arrived can be seen first). While one is due or open, another request changes
 * nothing, so the prompt never stacks.
 */
export function createFeedbackPresenter(host: OverlayHost, delayMs = 0): FeedbackPresenter {
  let open: { remove(): void } | 'due' | null = null;
  const show = (email: string) => {
    const entry: { remove(): void } = host.insertOverlay(
      () => (
        <Suspense fallback={null}>
          <FeedbackDialog email={email} onClose={close} />
        </Suspense>
      ),
      // The back action: the navigator has taken the entry out already.
      () => {
        if (open === entry) open = null;
      },
    );
    open = entry;
    function close() {
      if (open === entry) open = null;
      entry.remove();
    }
  };
  return (email) => {
    if (open) return;
    void loadDialog().catch(() => undefined);
    if (delayMs <= 0) {
      show(email);
      return;
    }
    open = 'due';
    setTimeout(() => show(email), delayMs);
  };
}

/**
 * Lets the channel's "showPopupFeedback" show the dialog on `host` (the app's navigator at start-up).
 * Returns the function that takes the presenter away again.
 */
export function registerFeedbackPresenterOn(host: OverlayHost, delayMs = 0): () => void {
  const presenter = createFeedbackPresenter(host, delayMs);
  setFeedbackPresenter(presenter);
  return () => setFeedbackPresenter(null);
}
