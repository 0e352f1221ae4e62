/*
 * Checks the web channel's two methods with a fake share service and a fixed clock, so no real
 * share sheet or download takes part. The save tests follow a picture from the sharing capability
 * to the answer, and the feedback tests follow the address from the argument map to the presenter.
 * The presenter is module state, so it is cleared after each feedback test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setFeedbackPresenter } from '../feedback';
import type { ShareService, ShareStatus } from '../share';
import { MissingMethodError, SaveDismissedError, type ChannelMethods } from './types';
import { createWebChannel, savedPictureName } from './web';

/**
 * Fixes all three outcomes up front, while `vi.fn` records the calls so that a test can inspect
 * the file handed over.
 */
function fakeShare(canShare: boolean, status: ShareStatus = 'success', downloads = true): ShareService {
  return { canShareFiles: vi.fn(() => canShare), shareFiles: vi.fn(async () => status), download: vi.fn(async () => downloads) };
}

/**
 * The content is not examined: the channel asks only for a Uint8Array that is not empty.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * Months count from 0, so this is 31 January 2026 at 14:05:09 local time; the 5 and the 9 show the
 * zero padding in the name.
 */
const at = new Date(2026, 0, 31, 14, 5, 9);

describe('the web channel "saveImage"', () => {
  // A closed sheet is the user's choice, not a failed save: it rejects with SaveDismissedError instead of false.
  it.each([
    ['share sheet, shared', fakeShare(true, 'success'), true, 'shareFiles'],
    ['share sheet, dismissed', fakeShare(true, 'dismissed'), 'dismissed', 'shareFiles'],
    ['share sheet, failed', fakeShare(true, 'failed'), false, 'shareFiles'],
    ['no share sheet: a download', fakeShare(false), true, 'download'],
    ['no share sheet, no download', fakeShare(false, 'success', false), false, 'download'],
  ] as const)('%s', async (_case, share, answer, used) => {
    const channel = createWebChannel(share, () => at);
    const saving = channel.invokeMethod('saveImage', { byteData: png });
    // In the table `dismissed` stands for a rejection; the other answers are the resolved value
    // itself.
    if (answer === 'dismissed') await expect(saving).rejects.toBeInstanceOf(SaveDismissedError);
    else await expect(saving).resolves.toBe(answer);
    const call = vi.mocked(share[used]).mock.calls[0][0] as unknown;
    // `shareFiles` receives a list and `download` a single file, so the list is unwrapped before
    // one comparison serves both.
    const file = Array.isArray(call) ? call[0] : call;
    expect(file).toEqual({ bytes: png, name: 'Zelvo Studio 2026-01-31 14-05-09.png', type: 'image/png' });
  });

  it('answers false for empty bytes and rejects a method the browser has no answer for', async () => {
    const channel = createWebChannel(fakeShare(true), () => at);
    await expect(channel.invokeMethod('saveImage', { byteData: new Uint8Array() })).resolves.toBe(false);
    // The cast gets a name past the type check for which the channel has no handler.
    const unknown = 'openStorePage' as keyof ChannelMethods;
    await expect(channel.invokeMethod(unknown, {} as never)).rejects.toBeInstanceOf(MissingMethodError);
    expect(savedPictureName(at)).toBe('Zelvo Studio 2026-01-31 14-05-09.png');
  });
});

describe('the web channel "showPopupFeedback"', () => {
  afterEach(() => setFeedbackPresenter(null));

  it('hands EMAIL to the registered presenter and answers true', async () => {
    const presenter = vi.fn();
    setFeedbackPresenter(presenter);
    await expect(createWebChannel(fakeShare(false)).invokeMethod('showPopupFeedback', { EMAIL: 'help@example.org' })).resolves.toBe(true);
    expect(presenter).toHaveBeenCalledExactlyOnceWith('help@example.org');
  });

  it.each([
    ['no presenter registered', null, { EMAIL: 'help@example.org' }],
    ['a presenter that throws', () => { throw new Error('no overlay'); }, { EMAIL: 'help@example.org' }],
    ['an empty address', vi.fn(), { EMAIL: '  ' }],
    ['no address at all', vi.fn(), {}],
    ['no argument map', vi.fn(), undefined],
  ] as const)('answers false, without throwing, for %s', async (_case, presenter, args) => {
    setFeedbackPresenter(presenter);
    await expect(createWebChannel(fakeShare(false)).invokeMethod('showPopupFeedback', args as never)).resolves.toBe(false);
    // Only the `vi.fn` presenters carry `mock`. The throwing one is a plain function that does get
    // called, so it is left out of this check.
    if (presenter && 'mock' in presenter) expect(presenter).not.toHaveBeenCalled();
  });
});
