import { appNavigator } from '../navigation/app_navigator';
import { registerFeedbackPresenterOn } from './feedback_presenter';

/** How long the first result is on screen before the rating dialog comes up over it. */
export const FEEDBACK_DELAY_MS = 1500;

/** Start-up: the rating and feedback dialog is drawn over the whole app, on the app navigator's overlay layer. */
export function registerFeedbackPresenter(): () => void {
  return registerFeedbackPresenterOn(appNavigator(), FEEDBACK_DELAY_MS);
}
