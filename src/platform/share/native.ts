import { nativeModule } from '../native_platform';
import type { Share } from '@capacitor/share';
import { nativeErrorMessage, toBase64 } from '../native_errors';
import type { ShareFile, ShareService, ShareStatus, StoredShareFile, TextShareService } from './types';

// Capacitor and the plugins load only inside the native app (see nativeModule): a web page never fetches them.
const filesystem = nativeModule(() => import('@capacitor/filesystem'));
const shareSheet = nativeModule(() => import('@capacitor/share'));

/** Where shared files are written for the receiving app to read (the cache, which the FileProvider exposes). */
export const SHARE_DIRECTORY = 'share';

/** The plugin rejects with "Share canceled" when the user closes the sheet. */
const dismissed = (error: unknown) => /cancel/i.test(nativeErrorMessage(error));

/** A file name without directory parts. */
const plainName = (name: string) => name.replace(/[/\\]/g, '_') || 'file';

/** Bytes of a stored file handed to the plugin at a time: a backup of the whole gallery never sits in memory. */
export const SHARE_PIECE_BYTES = 3 * 1024 * 1024;

/** Writes one file into the share directory and answers its URI; a stored file goes in pieces. */
async function writeShared(file: ShareFile | StoredShareFile): Promise<string> {
  const { Directory, Filesystem } = await filesystem();
  const path = `${SHARE_DIRECTORY}/${plainName(file.name)}`;
  if (!('blob' in file)) return (await Filesystem.writeFile({ path, data: toBase64(file.bytes), directory: Directory.Cache, recursive: true })).uri;
  const piece = async (at: number) => toBase64(new Uint8Array(await file.blob.slice(at, at + SHARE_PIECE_BYTES).arrayBuffer()));
  const { uri } = await Filesystem.writeFile({ path, data: await piece(0), directory: Directory.Cache, recursive: true });
  for (let at = SHARE_PIECE_BYTES; at < file.blob.size; at += SHARE_PIECE_BYTES) {
    await Filesystem.appendFile({ path, data: await piece(at), directory: Directory.Cache });
  }
  return uri;
}

async function openSheet(options: Parameters<typeof Share.share>[0]): Promise<ShareStatus> {
  try {
    const { Share } = await shareSheet();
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
  canShareFiles: (files: readonly (ShareFile | StoredShareFile)[]) => files.length > 0,

  async shareFiles(files: readonly (ShareFile | StoredShareFile)[]): Promise<ShareStatus> {
    if (files.length === 0) return 'unavailable';
    const uris: string[] = [];
    try {
      const { Directory, Filesystem } = await filesystem();
      await Filesystem.rmdir({ path: SHARE_DIRECTORY, directory: Directory.Cache, recursive: true }).catch(() => undefined);
      for (const file of files) uris.push(await writeShared(file));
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
