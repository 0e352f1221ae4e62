/*
 * Checks what the backup menu state does with a finished archive, a restore and the storage
 * figures, along with the rule for the gallery hint. The setup function surrounds a real
 * BackupMenuState with fakes whose answers each test can choose. Outcomes are read in two places:
 * toasts passed to show, and the state's phase, which holds a report until it is closed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareStatus } from '../../platform/share';
import { BackupError } from '../../data/repository/backup/manifest';
import { shouldSuggestBackup } from '../gallery/backup_hint';
import { BACKUP_DONE_NOTICE, BACKUP_NOT_SAVED, BackupMenuState, formatBytes } from './backup_menu';

/**
 * By default there is no share sheet, downloads succeed, and a restore brings back 2 pictures and
 * finds 1 already there. Tests override only what they are about.
 */
function setup({ canShare = false, status = 'success' as ShareStatus, downloads = true, restore = async () => ({ restored: 2, alreadyThere: 1, withoutPictures: 0, heldByGeneration: 0 }) } = {}) {
  const shareFiles = vi.fn(async () => status);
  const download = vi.fn(async () => downloads);
  const show = vi.fn();
  const reload = vi.fn();
  // The fake write reports progress once, 5 of 10, before it resolves, so the progress path runs
  // as well.
  const state = new BackupMenuState({
    backup: { write: async (progress) => (progress?.(5, 10), { path: '/cache/zelvo-backup.zip', name: 'zelvo-gallery-2026-12-21.zip', size: 10, pictures: 3 }), restore },
    files: { readBlob: async () => new Blob(['zip']) },
    share: { canShareFiles: () => canShare, shareFiles, download },
    storage: { estimate: async () => ({ usage: 12_345_678, quota: 1e9 }) },
    toast: { show },
    reload,
  });
  return { state, shareFiles, download, show, reload };
}

describe('"Back up gallery"', () => {
  // Closing the share sheet counts as the user's decision, so no download follows and nothing is
  // reported. A sheet that fails leads to a download, which is why that row expects one call of
  // each.
  it.each<[string, Parameters<typeof setup>[0], { shared: number; downloaded: number; notice: boolean; report: string | null }]>([
    ['a share sheet that takes the zip', { canShare: true }, { shared: 1, downloaded: 0, notice: true, report: null }],
    ['a share sheet the user closes', { canShare: true, status: 'dismissed' }, { shared: 1, downloaded: 0, notice: false, report: null }],
    ['a share sheet that fails: the download is the way out', { canShare: true, status: 'failed' }, { shared: 1, downloaded: 1, notice: true, report: null }],
    ['no share sheet: a download', {}, { shared: 0, downloaded: 1, notice: true, report: null }],
    ['a download the platform refuses', { downloads: false }, { shared: 0, downloaded: 1, notice: false, report: BACKUP_NOT_SAVED }],
  ])('%s', async (_what, options, expected) => {
    const { state, shareFiles, download, show } = setup(options);
    await state._backupGallery();
    expect([shareFiles.mock.calls.length, download.mock.calls.length]).toEqual([expected.shared, expected.downloaded]);
    expect(show.mock.calls.some(([m]) => m === BACKUP_DONE_NOTICE)).toBe(expected.notice);
    // Any phase other than a report is read as null, so a row can expect that no report is left
    // showing.
    expect(state.phase.kind === 'report' ? state.phase.message : null).toBe(expected.report);
    if (expected.shared + expected.downloaded > 0) {
      // shareFiles takes an array of files and download a single one, so both forms are reduced to
      // one file. When both were called, the shared file is the one checked.
      const [file] = (shareFiles.mock.calls[0] ?? download.mock.calls[0]) as unknown as [{ name: string; type: string }[] | { name: string; type: string }];
      const first = Array.isArray(file) ? file[0] : file;
      expect([first.name, first.type]).toEqual(['zelvo-gallery-2026-12-21.zip', 'application/zip']);
    }
  });
});

describe('"Restore from backup"', () => {
  it('reports what was restored and has the lists read again', async () => {
    const { state, reload } = setup();
    await state.restoreFrom(new Blob(['zip']));
    // Counts of zero are left out: withoutPictures and heldByGeneration are 0 here, and the
    // message mentions neither.
    expect(state.phase).toMatchObject({ kind: 'report', message: '2 pictures restored, 1 already there', failed: false });
    expect(reload).toHaveBeenCalledTimes(1);
    state.closeReport();
    expect(state.phase.kind).toBe('idle');
  });

  it('shows a refusal as it is worded, and reloads nothing', async () => {
    // The rejection must end inside restoreFrom, which turns it into a failed report; if it
    // escaped, the await below would throw.
    const { state, reload } = setup({ restore: () => Promise.reject(new BackupError('damaged')) });
    await state.restoreFrom(new Blob(['zip']));
    expect(state.phase).toMatchObject({ kind: 'report', message: 'This backup file is damaged or incomplete. Nothing was restored.', failed: true });
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('the space line and the gallery hint', () => {
  // Units step by 1000, not 1024: 12,345,678 / 1,000,000 is 12.3 MB. At 123 MB the decimal is
  // gone, while 999 is still plain bytes.
  it.each([
    [999, '999 B'],
    [12_345_678, '12.3 MB'],
    [123_456_789, '123 MB'],
    [2_500_000_000, '2.5 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('reads the space used', async () => {
    const { state } = setup();
    // The fake estimate gives a usage of 12,345,678 bytes; the quota beside it does not appear in
    // the line.
    await state.loadSpaceUsed();
    expect(state.spaceUsed).toBe('Space used: 12.3 MB');
  });

  // The first two rows mark the threshold: 10 pictures bring the hint and 9 do not. The last two
  // show that persisted storage or an earlier dismissal suppresses it even at 50.
  it.each([
    [false, false, 10, true],
    [false, false, 9, false],
    [true, false, 50, false],
    [false, true, 50, false],
  ])('persisted %s, dismissed %s, %d pictures: hint %s', (persisted, dismissed, pictures, shown) => {
    expect(shouldSuggestBackup(persisted, dismissed, pictures)).toBe(shown);
  });
});
