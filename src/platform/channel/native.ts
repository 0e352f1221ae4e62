import { registerPlugin } from '@capacitor/core';
import { UNIMPLEMENTED, nativeErrorCode, toBase64 } from '../native_errors';
import { MissingMethodError, channelOver, type ChannelHandlers, type NativeChannel } from './types';

/** The Android side of the channel: the app's own plugin ZelvoChannelPlugin.kt, in android/app. */
export interface ZelvoChannelPlugin {
  /** Stores the PNG (base64, as the bridge carries bytes) in the photo library. */
  saveImage(options: { byteData: string }): Promise<{ saved: boolean }>;
  /** Asks Google Play for its in-app review; opens the store page where Play cannot show it. */
  showPopupFeedback(options: Record<string, never>): Promise<{ shown: boolean }>;
}

/** The plugin's name, as its @CapacitorPlugin annotation gives it. */
export const CHANNEL_PLUGIN = 'ZelvoChannel';

export function createNativeChannel(plugin: ZelvoChannelPlugin = registerPlugin<ZelvoChannelPlugin>(CHANNEL_PLUGIN)): NativeChannel {
  const unimplemented = (method: string) => (error: unknown) => {
    throw nativeErrorCode(error) === UNIMPLEMENTED ? new MissingMethodError(method) : error;
  };
  const handlers: Required<ChannelHandlers> = {
    async saveImage({ byteData }) {
      if (!(byteData instanceof Uint8Array) || byteData.length === 0) return false;
      const { saved } = await plugin.saveImage({ byteData: toBase64(byteData) }).catch(unimplemented('saveImage'));
      return saved === true;
    },
    // Play's review has no feedback address: a low rating stays with the store.
    async showPopupFeedback() {
      const { shown } = await plugin.showPopupFeedback({}).catch(unimplemented('showPopupFeedback'));
      return shown === true;
    },
  };
  return channelOver(handlers);
}
