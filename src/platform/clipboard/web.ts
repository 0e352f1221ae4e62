import type { ClipboardService } from './types';

/**
 * The async Clipboard API, and the older copy command where that is missing or refused (an origin that is not
 * secure, a browser without the permission): both need the tap that led here, which every caller has.
 */
export const webClipboard = {
  async writeText(text: string): Promise<boolean> {
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Refused: the copy command below may still be allowed.
    }
    return copyCommand(text);
  },
} satisfies ClipboardService;

function copyCommand(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
