import { describe, expect, it, vi } from 'vitest';
import { MissingMethodError } from '../../platform/channel';
import { createWebChannel } from '../../platform/channel/web';
import type { ShareService, ShareStatus } from '../../platform/share';
import { actionSave, SAVE_FAIL_NOTICE, SHARE_SUCCESS_NOTICE, shareGallery, type ResultActionDeps } from './result_actions';
import type { ExportState } from './result_render';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

// The composed export needs a canvas; here it is a fixed PNG, so the save path is what is tested.
vi.mock('./result_render', () => ({
  createImageResult: vi.fn(async () => ({ close: () => {} })),
  encodeBitmapPng: vi.fn(async () => png),
}));

function webShare(canShare: boolean, status: ShareStatus, downloads = true): ShareService {
  return { canShareFiles: () => canShare, shareFiles: async () => status, download: async () => downloads };
}

/** The browser's channel over a fake share sheet, as "saveImage" reaches it in the app. */
const throughWebChannel = (share: ShareService) => (bytes: Uint8Array) =>
  createWebChannel(share, () => new Date(2026, 0, 31)).invokeMethod('saveImage', { byteData: bytes });

describe('actionSave', () => {
  it.each<[string, ResultActionDeps['saveImage'], 'saved' | 'nothing' | 'failed']>([
    ['shared on the share sheet', throughWebChannel(webShare(true, 'success')), 'saved'],
    ['share sheet closed by the user', throughWebChannel(webShare(true, 'dismissed')), 'nothing'],
    ['share sheet error', throughWebChannel(webShare(true, 'failed')), 'failed'],
    ['no share sheet: downloaded', throughWebChannel(webShare(false, 'unavailable')), 'saved'],
    ['no share sheet, no download', throughWebChannel(webShare(false, 'unavailable', false)), 'failed'],
    ['a channel without the method', async () => { throw new MissingMethodError('saveImage'); }, 'failed'],
  ])('%s', async (_case, saveImage, outcome) => {
    const deps = { saveImage, notify: vi.fn(), logSavePhoto: vi.fn(), showSavedDialog: vi.fn(), setSaving: vi.fn() };
    await actionSave({} as ExportState, deps);
    expect(deps.setSaving.mock.calls).toEqual([[true], [false]]);
    expect(deps.showSavedDialog).toHaveBeenCalledTimes(outcome === 'saved' ? 1 : 0);
    expect(deps.logSavePhoto).toHaveBeenCalledTimes(outcome === 'saved' ? 1 : 0);
    expect(deps.notify.mock.calls).toEqual(outcome === 'failed' ? [[SAVE_FAIL_NOTICE]] : []);
  });
});

describe('shareGallery', () => {
  // Only a finished share is told; a closed sheet is the user's choice, and a failed sheet has no notice of
  // its own. Without a sheet the picture is downloaded.
  it.each<[ShareStatus, string[], number]>([
    ['success', [SHARE_SUCCESS_NOTICE], 0],
    ['dismissed', [], 0],
    ['failed', [], 0],
    ['unavailable', [], 1],
  ])('%s → %j, downloads %d', async (status, notices, downloads) => {
    const notify = vi.fn();
    const share = webShare(true, status);
    const download = vi.spyOn(share, 'download');
    await shareGallery({} as ExportState, { share, notify });
    expect(notify.mock.calls.flat()).toEqual(notices);
    expect(download).toHaveBeenCalledTimes(downloads);
    if (downloads) expect(download.mock.calls[0][0]).toMatchObject({ bytes: png, type: 'image/png', name: expect.stringMatching(/^Zelvo Studio \d+\.png$/) });
  });
});
