import { describe, expect, it, vi } from 'vitest';
import type { ShareService, ShareStatus } from '../share';
import { MissingMethodError } from './types';
import { createWebChannel, savedPictureName } from './web';

function fakeShare(canShare: boolean, status: ShareStatus = 'success', downloads = true): ShareService {
  return { canShareFiles: vi.fn(() => canShare), shareFiles: vi.fn(async () => status), download: vi.fn(async () => downloads) };
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const at = new Date(2026, 0, 31, 14, 5, 9);

describe('the web channel "saveImage"', () => {
  it.each([
    ['share sheet, shared', fakeShare(true, 'success'), true, 'shareFiles'],
    ['share sheet, dismissed', fakeShare(true, 'dismissed'), false, 'shareFiles'],
    ['no share sheet: a download', fakeShare(false), true, 'download'],
    ['no share sheet, no download', fakeShare(false, 'success', false), false, 'download'],
  ] as const)('%s', async (_case, share, answer, used) => {
    const channel = createWebChannel(share, () => at);
    await expect(channel.invokeMethod('saveImage', { byteData: png })).resolves.toBe(answer);
    const call = vi.mocked(share[used]).mock.calls[0][0] as unknown;
    const file = Array.isArray(call) ? call[0] : call;
    expect(file).toEqual({ bytes: png, name: 'Zelvo Studio 2026-01-31 14-05-09.png', type: 'image/png' });
  });

  it('answers false for empty bytes and rejects a method the browser has no answer for', async () => {
    const channel = createWebChannel(fakeShare(true), () => at);
    await expect(channel.invokeMethod('saveImage', { byteData: new Uint8Array() })).resolves.toBe(false);
    await expect(channel.invokeMethod('showPopupFeedback', {})).rejects.toBeInstanceOf(MissingMethodError);
    expect(savedPictureName(at)).toBe('Zelvo Studio 2026-01-31 14-05-09.png');
  });
});
