/*
 * Checks how webShare.shareFiles turns the outcome of navigator.share into a ShareStatus, and that
 * it answers "unavailable" without opening a sheet when Web Share is absent or refuses the files.
 * Each case replaces the global navigator with a stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareStatus } from './types';
import { webShare } from './web';

const picture = { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), name: 'Zelvo Studio 1.png', type: 'image/png' };

afterEach(() => vi.unstubAllGlobals());

describe('webShare.shareFiles', () => {
  // Only AbortError is the user closing the sheet; every other rejection is a share that went wrong.
  it.each<[string, ShareStatus, () => Promise<void>]>([
    ['shared', 'success', async () => {}],
    ['closed by the user', 'dismissed', async () => { throw new DOMException('Share canceled', 'AbortError'); }],
    ['refused without a user gesture', 'failed', async () => { throw new DOMException('Must be handling a user gesture', 'NotAllowedError'); }],
    ['failed to hand the file over', 'failed', async () => { throw new DOMException('Share failed', 'DataError'); }],
    ['a thrown non-error', 'failed', async () => { throw 'broken'; }],
  ])('%s → %s', async (_case, status, share) => {
    const navigatorShare = vi.fn(share);
    // canShare has to exist and answer true: shareFiles asks it first and would otherwise return
    // "unavailable" before reaching the stub.
    vi.stubGlobal('navigator', { share: navigatorShare, canShare: () => true });
    // A rejection must come back as a status; the thrown string has no name, so it ends as
    // "failed".
    await expect(webShare.shareFiles([picture])).resolves.toBe(status);
    expect(navigatorShare).toHaveBeenCalledOnce();
  });

  it.each([
    ['no Web Share', {}],
    ['files it cannot share', { share: vi.fn(), canShare: () => false }],
  ])('answers "unavailable" for %s, without trying', async (_case, navigator) => {
    vi.stubGlobal('navigator', navigator);
    await expect(webShare.shareFiles([picture])).resolves.toBe('unavailable');
    if ('share' in navigator) expect(navigator.share).not.toHaveBeenCalled();
  });
});
