import { channel, SaveDismissedError } from '../../platform/channel';
import { share as defaultShare, type ShareService } from '../../platform/share';
import { toast as defaultToast } from '../../platform/toast';
import { logEventSavePhoto } from '../../utils/firebase_analytics_manager';
import { createImageResult, encodeBitmapPng, type ExportDeps, type ExportState } from './result_render';

export const SAVE_FAIL_NOTICE = 'Save Image Fail!';
export const SHARE_SUCCESS_NOTICE = 'Share Photos Success!';
/** The "Saved" dialog: full width, radius 14, not closed by a tap outside. */
export const SAVED_DIALOG = { title: 'Saved', message: 'Your photo is saved to the library', button: 'OK', radius: 14 } as const;

/**
 * Stores PNG bytes in the phone's photo library through the native channel; true when they are there.
 * @throws SaveDismissedError when the user closed the share sheet (web); the channel's error otherwise.
 */
export function saveImage(bytes: Uint8Array): Promise<boolean> {
  return channel.invokeMethod('saveImage', { byteData: bytes });
}

export interface ResultActionDeps extends ExportDeps {
  readonly saveImage?: (bytes: Uint8Array) => Promise<boolean>;
  readonly share?: ShareService;
  readonly notify?: (message: string) => void;
  readonly logSavePhoto?: () => void;
  /** Shows the "Saved" dialog (`SAVED_DIALOG`). */
  readonly showSavedDialog: () => void;
  /** Sets or clears the screen's saving flag (its saving indicator follows it). */
  readonly setSaving: (saving: boolean) => void;
}

/**
 * "Save To Gallery": the composed export as PNG to the photo library. The saving flag is cleared however
 * the save ends, a failing channel call included (it then counts as a failed save). A share sheet the user
 * closed ends the save quietly: no notice, no dialog, no event.
 */
export async function actionSave(state: ExportState, deps: ResultActionDeps): Promise<void> {
  deps.setSaving(true);
  let saved: boolean | 'dismissed';
  try {
    const bitmap = await createImageResult(state, deps);
    const bytes = bitmap ? await encodeBitmapPng(bitmap) : null;
    bitmap?.close();
    if (!bytes) return;
    saved = await (deps.saveImage ?? saveImage)(bytes).catch((error: unknown) => (error instanceof SaveDismissedError ? 'dismissed' : false));
  } finally {
    deps.setSaving(false);
  }
  if (saved === 'dismissed') return;
  if (saved) {
    (deps.logSavePhoto ?? logEventSavePhoto)();
    deps.showSavedDialog();
  } else {
    // A notice is not waited for: its promise only tells when it has gone.
    void (deps.notify ?? defaultToast.show)(SAVE_FAIL_NOTICE);
  }
}

/**
 * "Share": the composed export as one PNG file on the share sheet; a notice only when it was shared (a
 * closed or failed sheet has none). A browser without a share sheet for files downloads the picture instead,
 * so the button never does nothing.
 */
export async function shareGallery(state: ExportState, deps: Pick<ResultActionDeps, 'share' | 'notify' | 'readFile'> = {}): Promise<void> {
  const bitmap = await createImageResult(state, deps);
  const bytes = bitmap ? await encodeBitmapPng(bitmap) : null;
  bitmap?.close();
  if (!bytes) return;
  const share = deps.share ?? defaultShare;
  const file = { bytes, name: `Zelvo Studio ${Date.now()}.png`, type: 'image/png' };
  const status = await share.shareFiles([file]);
  if (status === 'unavailable') await share.download(file);
  // Not waited for, as above.
  if (status === 'success') void (deps.notify ?? defaultToast.show)(SHARE_SUCCESS_NOTICE);
}
