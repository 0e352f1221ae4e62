import { config } from '../../config';
import { channel } from '../../platform/channel';
import { logEventRateApp } from '../../utils/firebase_analytics_manager';
import { isShowPopupFeedback, setShowPopupFeedback } from '../../data/preferences/shared_preferences_manager';

/** The rating prompt, once per installation: the host side shows it; nothing comes back. */
export async function showPopupFeedback(): Promise<void> {
  if (!(await isShowPopupFeedback())) return;
  logEventRateApp();
  channel.invokeMethod('showPopupFeedback', { EMAIL: config.supportEmail }).catch(() => {});
  setShowPopupFeedback().catch(() => {});
}
