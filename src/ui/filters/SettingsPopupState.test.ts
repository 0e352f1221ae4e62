/*
 * Checks sharing, feedback mail and the delayed photo choice without a real platform. `setup`
 * builds a `SettingsPopupState` whose services are mocks with a chosen outcome, and returns those
 * mocks for the tests to inspect. Sharing is followed from the share sheet to the clipboard to the
 * notice, each step reached only when the one before calls for it. The photo choice runs on fake
 * timers, so its delay is tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareStatus } from '../../platform/share';
import { TryPhotoMode } from '../../utils/enum_data';
import { SHARE_COPIED_NOTICE, SHARE_UNAVAILABLE_NOTICE, SettingsPopupState, feedbackSubject } from './SettingsPopupState';
import { TRY_PHOTO_DELAY_MS, chooseTryPhoto } from './try_photo';

const STORE = 'https://play.google.com/store/apps/details?id=studio.zelvo.app';

/**
 * By default everything succeeds and a device id exists, so a test names only the outcome it
 * changes. The casts widen the types; without them the defaults would rule out other statuses, a
 * null id or an error.
 */
function setup({ status = 'success' as ShareStatus, copies = true, id = 'a1b2' as string | null, mailError = null as Error | null } = {}) {
  const shareText = vi.fn(async () => status);
  const writeText = vi.fn(async () => copies);
  const show = vi.fn();
  // Async, so `mailError` arrives as a rejected promise and not as a synchronous throw.
  const send = vi.fn(async () => {
    if (mailError) throw mailError;
  });
  const state = new SettingsPopupState({
    textShare: { shareText },
    clipboard: { writeText },
    toast: { show },
    appInfo: { getAppName: async () => 'Zelvo Studio', platformName: 'Web' },
    deviceId: { getDeviceId: async () => id },
    mail: { send },
    storeLink: STORE,
    supportEmail: 'support@zelvo.studio',
  });
  return { state, shareText, writeText, show, send };
}

describe('feedbackSubject', () => {
  it.each([
    ['Zelvo Studio', 'Android', '9774d56d682e549c', 'Zelvo Studio (Android) - 9774d56d682e549c'],
    ['Zelvo Studio', 'Web', null, 'Zelvo Studio (Web)'],
    ['Zelvo Studio', 'Web', '', 'Zelvo Studio (Web)'],
  ])('%s on %s with id %j → %s', (name, platform, id, subject) => {
    // With a null id the dash goes too, not just the id.
    expect(feedbackSubject(name, platform, id)).toBe(subject);
  });
});

describe('SettingsPopupState', () => {
  it('"Share This App" hands the share sheet the store link and the subject, and stops there when it has one', async () => {
    // Dismissed and failed count here as well: only 'unavailable' leads to the clipboard, so a
    // user who closes the sheet gets no copy and no notice. Each status gets its own `setup`,
    // which keeps the call counts apart.
    for (const status of ['success', 'dismissed', 'failed'] as const) {
      const { state, shareText, writeText, show } = setup({ status });
      await state._shareApp();
      expect(shareText).toHaveBeenCalledExactlyOnceWith(`Zelvo Studio with AI: ${STORE}`, 'Zelvo Studio');
      expect(writeText).not.toHaveBeenCalled();
      expect(show).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['copies the text and says so', true, SHARE_COPIED_NOTICE],
    ['says so when the clipboard refuses too', false, SHARE_UNAVAILABLE_NOTICE],
  ])('without a share sheet it %s', async (_case, copies, notice) => {
    const { state, writeText, show } = setup({ status: 'unavailable', copies });
    await state._shareApp();
    // The clipboard is tried in both cases, and its answer alone decides which notice is shown.
    expect(writeText).toHaveBeenCalledExactlyOnceWith(`Zelvo Studio with AI: ${STORE}`);
    expect(show).toHaveBeenCalledExactlyOnceWith(notice);
  });

  it.each([
    ['a device id', 'a1b2', 'Zelvo Studio (Web) - a1b2'],
    ['no device id', null, 'Zelvo Studio (Web)'],
  ])('"Write a feedback" with %s writes to support alone, plain text, empty body', async (_case, id, subject) => {
    const { state, send, show } = setup({ id });
    await state._writeFeedback();
    expect(send).toHaveBeenCalledExactlyOnceWith({ subject, recipients: ['support@zelvo.studio'], cc: [], body: '', isHTML: false });
    expect(show).not.toHaveBeenCalled();
  });

  it("a composer that fails shows its error's text, and nothing else happens", async () => {
    const { state, show } = setup({ mailError: new Error('No e-mail app is available here.') });
    // The promise must resolve, because the menu item drops it and a rejection would go unhandled.
    await expect(state._writeFeedback()).resolves.toBeUndefined();
    expect(show).toHaveBeenCalledExactlyOnceWith('No e-mail app is available here.');
  });

  it('choosing an item leaves the menu open', async () => {
    const { state } = setup();
    // Opened by hand through the controller, since no component is mounted here.
    state.controller.showMenu();
    await state._shareApp();
    await state._writeFeedback();
    expect(state.controller.isShowing).toBe(true);
  });
});

describe('chooseTryPhoto', () => {
  // Fake timers go in before each test and real ones come back after it, so that other tests in
  // the file keep a working clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes the popup at once and answers 100 ms later; a cancel in between answers nothing', () => {
    const controller = { hideMenu: vi.fn() };
    const answer = vi.fn();
    chooseTryPhoto(controller, TryPhotoMode.CAMERA, answer);
    expect(controller.hideMenu).toHaveBeenCalledOnce();
    // Stops at 99 ms, where the answer must still be missing; the single millisecond that follows
    // brings it.
    vi.advanceTimersByTime(TRY_PHOTO_DELAY_MS - 1);
    expect(answer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(answer).toHaveBeenCalledExactlyOnceWith(TryPhotoMode.CAMERA);

    const cancel = chooseTryPhoto(controller, TryPhotoMode.PHOTO, answer);
    cancel();
    vi.advanceTimersByTime(TRY_PHOTO_DELAY_MS);
    // The mock is shared with the first half, so one call in total means that the cancelled choice
    // added none.
    expect(answer).toHaveBeenCalledOnce();
  });
});
