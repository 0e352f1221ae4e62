/*
 * Checks that webTextShare.shareText passes text and subject to navigator.share, maps its outcome
 * to a ShareStatus, and answers "unavailable" without a call when the browser cannot share. The
 * global navigator is stubbed per case and restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareStatus } from './types';
import { webTextShare } from './web';

afterEach(() => vi.unstubAllGlobals());

describe('webTextShare.shareText', () => {
  it.each<[string, ShareStatus, () => Promise<void>]>([
    ['shared', 'success', async () => {}],
    ['closed by the user', 'dismissed', async () => { throw new DOMException('Share canceled', 'AbortError'); }],
    ['refused', 'failed', async () => { throw new DOMException('Must be handling a user gesture', 'NotAllowedError'); }],
  ])('%s → %s, with the subject as the title', async (_case, status, share) => {
    const navigatorShare = vi.fn(share);
    vi.stubGlobal('navigator', { share: navigatorShare, canShare: () => true });
    await expect(webTextShare.shareText('Zelvo Studio with AI: https://x', 'Zelvo Studio')).resolves.toBe(status);
    // The exact match also fails if another field, such as a url, is added to the shared data.
    expect(navigatorShare).toHaveBeenCalledExactlyOnceWith({ text: 'Zelvo Studio with AI: https://x', title: 'Zelvo Studio' });
  });

  it.each([
    ['no Web Share', {}],
    ['a text it cannot share', { share: vi.fn(), canShare: () => false }],
  ])('answers "unavailable" for %s, without trying', async (_case, navigator) => {
    vi.stubGlobal('navigator', navigator);
    await expect(webTextShare.shareText('t', 's')).resolves.toBe('unavailable');
    // The empty navigator has no share function to inspect; in the other case share exists and
    // canShare alone stops the call.
    if ('share' in navigator) expect(navigator.share).not.toHaveBeenCalled();
  });
});
