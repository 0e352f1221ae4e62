import { hostedBackend } from '../platform/backend';

/** Usage events: each is logged where the user or the workflow reaches the point it names; none waits or fails. */

function log(name: string, params?: Record<string, string | number>): void {
  try {
    hostedBackend().logEvent(name, params);
  } catch {
    // Analytics never gets in the user's way.
  }
}

export const logEventGenerate = () => log('generate');
export const logEventGenerateSuccess = (theme: string, time: number) => log('generate_success', { theme, time });
export const logEventGenerateFailed = (theme: string) => log('generate_failed', { theme });
export const logEventGenerateCancel = (theme: string) => log('generate_cancel', { theme });
export const logEventContinueResult = () => log('continue_result');
/** "is_female" carries the record's gender value as it is: 1 for male, 0 for female. */
export const logEventChangeThemeSettings = (gender: number, strength: number) => log('change_theme_settings', { is_female: gender, strength });
export const logEventChoosePhoto = () => log('choose_photo');
export const logEventSavePhoto = () => log('save_photo');
export const logEventRateApp = () => log('rate_app');
export const logEventSwitchTabHome = () => log('switch_tab_home');
export const logEventSwitchTabDiscover = () => log('switch_tab_discover');
export const logEventSwitchTabYourArt = () => log('switch_tab_your_arts');
