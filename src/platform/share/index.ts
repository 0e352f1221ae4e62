/*
 * Picks the native or web share implementation once, when the module loads, and puts a fixed
 * object in front of it for files and for texts. Callers may keep that object, since a replaced
 * service is looked up at every call.
 */
import { nativePlatform } from '../native_platform';
import { nativeShare, nativeTextShare } from './native';
import type { ShareService, TextShareService } from './types';
import { webShare, webTextShare } from './web';

let current: ShareService = nativePlatform ? nativeShare : webShare;

export const share: ShareService = {
  // Called as a method of current, because webShare.shareFiles reaches canShareFiles through this.
  canShareFiles: (files) => current.canShareFiles(files),
  shareFiles: (files) => current.shareFiles(files),
  download: (file) => current.download(file),
};

export function setShareService(service: ShareService): void {
  current = service;
}

let currentText: TextShareService = nativePlatform ? nativeTextShare : webTextShare;

/** The share sheet for texts (the application's store link). */
export const textShare: TextShareService = { shareText: (text, subject) => currentText.shareText(text, subject) };

export function setTextShareService(service: TextShareService): void {
  currentText = service;
}

export type { ShareFile, ShareService, ShareStatus, StoredShareFile, TextShareService } from './types';
