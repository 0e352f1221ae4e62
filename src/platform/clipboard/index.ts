/*
 * Forwards clipboard writes to the current service, looked up at each call so that replacements
 * reach earlier importers.
 */
import type { ClipboardService } from './types';
import { webClipboard } from './web';

let current: ClipboardService = webClipboard;

export const clipboard: ClipboardService = { writeText: (text) => current.writeText(text) };

export function setClipboardService(service: ClipboardService): void {
  current = service;
}

export type { ClipboardService };
