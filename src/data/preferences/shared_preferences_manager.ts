import { getPreferences } from '../../platform/preferences';

/** True while the one-time rating prompt has not been shown. */
export const IS_SHOW_POPUP_FEEDBACK = 'IS_SHOW_POPUP_FEEDBACK';

/** Whether the rating prompt is still due: true until `setShowPopupFeedback` ran. */
export async function isShowPopupFeedback(): Promise<boolean> {
  const prefs = await getPreferences();
  return prefs.getBool(IS_SHOW_POPUP_FEEDBACK) ?? true;
}

/** Records that the rating prompt was shown; the write to the store is not waited for. */
export async function setShowPopupFeedback(): Promise<void> {
  const prefs = await getPreferences();
  await prefs.setBool(IS_SHOW_POPUP_FEEDBACK, false);
}
