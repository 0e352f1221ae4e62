import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { nativeErrorMessage, toBase64 } from '../native_errors';
import type { ShareFile, ShareService, ShareStatus, TextShareService } from './types';

/** Where shared files are written for the receiving app to read (the cache, which the FileProvider exposes). */
export const SHARE_DIRECTORY = 'share';

/** The plugin rejects with "Share canceled" when the user closes the sheet. */
const dismissed = (error: unknown) => /cancel/i.test(nativeErrorMessage(error));

/** A file name without directory parts. */
const plainName = (name: string) => name.replace(/[/\\]/g, '_') || 'file';

async function openSheet(options: Parameters<typeof Share.share>[0]): Promise<ShareStatus> {
  try {
    await Share.share(options);
    return 'success';
  } catch (error) {
    return dismissed(error) ? 'dismissed' : 'failed';
  }
}

/**
 * The Android share sheet (@capacitor/share), which takes files by URI: each file is written to the cache
 * directory first (@capacitor/filesystem). The files of the share before are removed then, since the
 * receiving app may read its files long after the sheet closed.
 */
export const nativeShare = {
  canShareFiles: (files: readonly ShareFile[]) => files.length > 0,

  async shareFiles(files: readonly ShareFile[]): Promise<ShareStatus> {
    if (files.length === 0) return 'unavailable';
    const uris: string[] = [];
    try {
      await Filesystem.rmdir({ path: SHARE_DIRECTORY, directory: Directory.Cache, recursive: true }).catch(() => undefined);
      for (const file of files) {
        const written = await Filesystem.writeFile({ path: `${SHARE_DIRECTORY}/${plainName(file.name)}`, data: toBase64(file.bytes), directory: Directory.Cache, recursive: true });
        uris.push(written.uri);
      }
    } catch {
      return 'failed';
    }
    return openSheet({ files: uris });
  },

  /** A phone has no download step. */
  download: async () => false,
} satisfies ShareService;

export const nativeTextShare = {
  shareText: (text: string, subject: string) => openSheet({ text, title: subject, dialogTitle: subject }),
} satisfies TextShareService;
