import { appNavigator } from '../navigation/app_navigator';
import { registerFeedbackPresenterOn } from './feedback_presenter';

/** Start-up: the rating and feedback dialog is drawn over the whole app, on the app navigator's overlay layer. */
export function registerFeedbackPresenter(): () => void {
  return registerFeedbackPresenterOn(appNavigator());
}
