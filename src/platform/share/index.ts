import type { ShareService } from './types';
import { webShare } from './web';

let current: ShareService = webShare;

export const share: ShareService = {
  canShareFiles: (files) => current.canShareFiles(files),
  shareFiles: (files) => current.shareFiles(files),
  download: (file) => current.download(file),
};

export function setShareService(service: ShareService): void {
  current = service;
}

export type { ShareFile, ShareService, ShareStatus } from './types';
