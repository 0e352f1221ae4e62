import { presentFeedback } from '../feedback';
import { share as defaultShare, type ShareService } from '../share';
import { SaveDismissedError, channelOver, type ChannelHandlers, type NativeChannel } from './types';

/** "Zelvo Studio 2026-01-31 14-05-09.png": the product and the local time, safe in any file system. */
export function savedPictureName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}-${pad(now.getMinutes())}-${pad(now.getSeconds())}`;
  return `Zelvo Studio ${day} ${time}.png`;
}

/**
 * The channel in a browser, which has no photo library: "saveImage" offers the picture to the share sheet
 * where the browser can share files (a phone's sheet has "Save image"; closing the sheet rejects with
 * SaveDismissedError), otherwise downloads it. The browser has no store rating prompt either:
 * "showPopupFeedback" shows the app's own, through the registered presenter.
 */
export function createWebChannel(share: ShareService = defaultShare, now: () => Date = () => new Date()): NativeChannel {
  const handlers: ChannelHandlers = {
    async saveImage({ byteData }) {
      if (!(byteData instanceof Uint8Array) || byteData.length === 0) return false;
      const file = { bytes: byteData, name: savedPictureName(now()), type: 'image/png' };
      if (!share.canShareFiles([file])) return share.download(file);
      const status = await share.shareFiles([file]);
      if (status === 'dismissed') throw new SaveDismissedError();
      return status === 'success';
    },
    async showPopupFeedback(args) {
      return presentFeedback((args as Partial<typeof args> | undefined)?.EMAIL);
    },
  };
  return channelOver(handlers);
}

export const webChannel = createWebChannel();
