import type { PluginListenerHandle } from '@capacitor/core';
import { nativeModule } from '../native_platform';
import { UNIMPLEMENTED, nativeErrorCode, toBase64 } from '../native_errors';
import { MissingMethodError, channelOver, type ChannelHandlers, type NativeChannel } from './types';

// Capacitor loads only inside the native app (see nativeModule): a web page never fetches it. The plugin is
// held in an object: it answers every property, `then` too, so no promise can resolve to it directly.
export const zelvoChannel = nativeModule(() => import('@capacitor/core').then((m) => ({ plugin: m.registerPlugin<ZelvoChannelPlugin>(CHANNEL_PLUGIN) })));

/** The Android side of the channel: the app's own plugin ZelvoChannelPlugin.kt, in android/app. */
export interface ZelvoChannelPlugin {
  /** Stores the PNG (base64, as the bridge carries bytes) in the photo library. */
  saveImage(options: { byteData: string }): Promise<{ saved: boolean }>;
  /** Asks Google Play for its in-app review; opens the store page where Play cannot show it. */
  showPopupFeedback(options: Record<string, never>): Promise<{ shown: boolean }>;
  /**
   * Takes the photo shared into the app ("Share → Zelvo Studio") that is waiting, once: the path of its copy
   * in the app's cache, with the name and type the sending app gave; no path when none is waiting.
   * Rejects when a share was waiting but its content could not be read.
   */
  takeSharedPhoto(options: Record<string, never>): Promise<{ path?: string | null; name?: string | null; type?: string | null }>;
  /** SHARED_PHOTO_EVENT: a share arrived while the app runs; `takeSharedPhoto` takes it. */
  addListener(eventName: typeof SHARED_PHOTO_EVENT, listener: () => void): Promise<PluginListenerHandle>;
}

/** The plugin's event for a share that arrives while the app runs. */
export const SHARED_PHOTO_EVENT = 'sharedPhoto';

/** The plugin's name, as its @CapacitorPlugin annotation gives it. */
export const CHANNEL_PLUGIN = 'ZelvoChannel';

export function createNativeChannel(load: () => Promise<{ readonly plugin: ZelvoChannelPlugin }> = zelvoChannel): NativeChannel {
  const unimplemented = (method: string) => (error: unknown) => {
    throw nativeErrorCode(error) === UNIMPLEMENTED ? new MissingMethodError(method) : error;
  };
  const handlers: Required<ChannelHandlers> = {
    async saveImage({ byteData }) {
      if (!(byteData instanceof Uint8Array) || byteData.length === 0) return false;
      const { saved } = await (await load()).plugin.saveImage({ byteData: toBase64(byteData) }).catch(unimplemented('saveImage'));
      return saved === true;
    },
    // Play's review has no feedback address: a low rating stays with the store.
    async showPopupFeedback() {
      const { shown } = await (await load()).plugin.showPopupFeedback({}).catch(unimplemented('showPopupFeedback'));
      return shown === true;
    },
  };
  return channelOver(handlers);
}
