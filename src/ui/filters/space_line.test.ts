/*
 * Checks the sentence that loadSpaceUsed leaves in spaceUsed for different pairs of storage
 * estimate and bin size, including a bin read that rejects and a platform without an estimate.
 * Each case builds its own BackupMenuState over stubs.
 */
import { describe, expect, it } from 'vitest';
import { BackupMenuState } from './backup_menu';

describe('the space line', () => {
  // 12_345_678 is divided by 1000 twice to 12.345678 and shown as 12.3 MB; 999 stays under 1000
  // and keeps plain bytes. In the last case the missing estimate wins over a readable bin.
  it.each<{ what: string; usage: number | null; bin?: () => Promise<number>; line: string | null }>([
    { what: 'nothing in Recently deleted', usage: 12_345_678, bin: async () => 0, line: 'Space used: 12.3 MB' },
    { what: 'pictures in Recently deleted: their share of the space used', usage: 12_345_678, bin: async () => 2_100_000, line: 'Space used: 12.3 MB (2.1 MB in Recently deleted)' },
    { what: 'Recently deleted cannot be read: the space used alone', usage: 12_345_678, bin: () => Promise.reject(new Error('database is locked')), line: 'Space used: 12.3 MB' },
    { what: 'no count of Recently deleted given', usage: 999, line: 'Space used: 999 B' },
    { what: 'a platform that does not tell', usage: null, bin: async () => 2_100_000, line: null },
  ])('$what', async ({ usage, bin, line }) => {
    // The write and restore stubs reject because loading the space line never calls them.
    const state = new BackupMenuState({
      backup: { write: () => Promise.reject(new Error('unused')), restore: () => Promise.reject(new Error('unused')) },
      files: { readBlob: async () => new Blob() },
      share: { canShareFiles: () => false, shareFiles: async () => 'unavailable', download: async () => false },
      storage: { estimate: async () => (usage === null ? null : { usage, quota: 1e9 }) },
      binBytes: bin,
      toast: { show: () => undefined },
      reload: () => undefined,
    });
    await state.loadSpaceUsed();
    expect(state.spaceUsed).toBe(line);
  });
});
