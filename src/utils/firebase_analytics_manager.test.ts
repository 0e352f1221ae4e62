/*
 * Checks the analytics functions against a local backend that records what it is given. Each test
 * installs its own backend before logging, because the logger asks for the hosted backend at every
 * call. One test compares the whole record, the other makes the backend throw.
 */
import { describe, expect, it } from 'vitest';
import { setHostedBackend } from '../platform/backend';
import { createLocalBackend } from '../platform/backend/local';
import * as analytics from './firebase_analytics_manager';

describe('analytics events', () => {
  it('logs each event under its name with its parameters', () => {
    const backend = createLocalBackend();
    setHostedBackend(backend);
    analytics.logEventGenerate();
    analytics.logEventGenerateSuccess('comic', 12.5);
    analytics.logEventGenerateFailed('comic');
    analytics.logEventGenerateCancel('anime');
    analytics.logEventContinueResult();
    analytics.logEventChangeThemeSettings(1, 0.8);
    analytics.logEventChoosePhoto();
    analytics.logEventSavePhoto();
    analytics.logEventRateApp();
    analytics.logEventSwitchTabHome();
    analytics.logEventSwitchTabDiscover();
    analytics.logEventSwitchTabYourArt();
    // Comparing the whole array also fixes the order and catches a missing or extra event. Events
    // without parameters are logged with `params` undefined, which `toEqual` treats like an absent
    // key.
    expect(backend.record.events).toEqual([
      { name: 'generate' },
      { name: 'generate_success', params: { theme: 'comic', time: 12.5 } },
      { name: 'generate_failed', params: { theme: 'comic' } },
      { name: 'generate_cancel', params: { theme: 'anime' } },
      { name: 'continue_result' },
      { name: 'change_theme_settings', params: { is_female: 1, strength: 0.8 } },
      { name: 'choose_photo' },
      { name: 'save_photo' },
      { name: 'rate_app' },
      { name: 'switch_tab_home' },
      { name: 'switch_tab_discover' },
      { name: 'switch_tab_your_arts' },
    ]);
  });

  it('never throws when the backend fails', () => {
    const backend = createLocalBackend();
    // Throws synchronously, inside the logger's try block, which is where the error has to be
    // caught.
    backend.logEvent = () => {
      throw new Error('analytics down');
    };
    setHostedBackend(backend);
    expect(() => analytics.logEventSavePhoto()).not.toThrow();
  });
});
