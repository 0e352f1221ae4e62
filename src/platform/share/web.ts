import type { ShareFile, ShareService, ShareStatus, StoredShareFile, TextShareService } from './types';

const toFile = (file: ShareFile | StoredShareFile) => new File(['blob' in file ? file.blob : (file.bytes as Uint8Array<ArrayBuffer>)], file.name, { type: file.type });

async function openSheet(data: ShareData): Promise<ShareStatus> {
  try {
    await navigator.share(data);
    return 'success';
  } catch (error) {
    // Browsers reject with AbortError when the user closes the sheet; anything else went wrong.
    return (error as { name?: unknown } | null)?.name === 'AbortError' ? 'dismissed' : 'failed';
  }
}

/** Web Share where the browser has it (phones); desktop Linux Chromium has none and gets a download. */
export const webShare = {
  canShareFiles(files: readonly (ShareFile | StoredShareFile)[]): boolean {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
    try {
      return navigator.canShare({ files: files.map(toFile) });
    } catch {
      return false;
    }
  },

  async shareFiles(files: readonly (ShareFile | StoredShareFile)[]): Promise<ShareStatus> {
    if (!this.canShareFiles(files)) return 'unavailable';
    return openSheet({ files: files.map(toFile) });
  },

  async download(file: ShareFile | StoredShareFile): Promise<boolean> {
    if (typeof document === 'undefined') return false;
    const url = URL.createObjectURL(toFile(file));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      return true;
    } finally {
      // The click has started the download; the URL can go once the browser has read it.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
} satisfies ShareService;

/** Web Share's text sheet where the browser has one; "unavailable" elsewhere (desktop Linux Chromium). */
export const webTextShare = {
  async shareText(text: string, subject: string): Promise<ShareStatus> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'unavailable';
    const data: ShareData = { text, title: subject };
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return 'unavailable';
    return openSheet(data);
  },
} satisfies TextShareService;
