import { setFeedbackPresenter, type FeedbackPresenter } from '../../platform/feedback';
import type { Navigator } from '../navigation/Navigator';
import { FeedbackDialog } from './FeedbackDialog';

/** Where the dialog is drawn: above everything, with the back action routed to it. */
export type OverlayHost = Pick<Navigator, 'insertOverlay'>;

/**
 * A presenter that draws the feedback dialog on `host`'s overlay layer. While one is open, another request
 * changes nothing, so the prompt never stacks.
 */
export function createFeedbackPresenter(host: OverlayHost): FeedbackPresenter {
  let open: { remove(): void } | null = null;
  return (email) => {
    if (open) return;
    const entry: { remove(): void } = host.insertOverlay(
      () => <FeedbackDialog email={email} onClose={close} />,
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
}

/**
 * Lets the channel's "showPopupFeedback" show the dialog on `host` (the app's navigator at start-up).
 * Returns the function that takes the presenter away again.
 */
export function registerFeedbackPresenterOn(host: OverlayHost): () => void {
  const presenter = createFeedbackPresenter(host);
  setFeedbackPresenter(presenter);
  return () => setFeedbackPresenter(null);
}
