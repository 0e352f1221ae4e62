import { SHARED_PHOTO_EVENT, zelvoChannel, type ZelvoChannelPlugin } from '../channel/native';
import { UNIMPLEMENTED, nativeErrorCode } from '../native_errors';
import { nativeModule } from '../native_platform';
import type { ShareInService } from './types';

/** What the Android side of a share is reached through: the app's channel plugin and the WebView's file server. */
export interface ShareInBridge {
  readonly plugin: Pick<ZelvoChannelPlugin, 'takeSharedPhoto' | 'addListener'>;
  /**
   * Reads a file of the app's cache that the plugin named.
   * @throws Error when the file cannot be read.
   */
  readFile(path: string): Promise<Blob>;
}

// Capacitor loads only inside the native app (see nativeModule): a web page never fetches it.
const bridge = nativeModule(async (): Promise<ShareInBridge> => {
  const [{ Capacitor }, { plugin }] = await Promise.all([import('@capacitor/core'), zelvoChannel()]);
  return {
    plugin,
    async readFile(path) {
      // The WebView's own server hands out the app's files by path, as it does the camera plugin's pictures.
      const response = await fetch(Capacitor.convertFileSrc(path));
      if (!response.ok) throw new Error(`The shared photo's copy could not be read (status ${response.status})`);
      return response.blob();
    },
  };
});

/**
 * "Share → Zelvo Studio" on Android: the activity's intent filter takes ACTION_SEND of an image, and the
 * channel plugin (ZelvoChannelPlugin.kt) keeps the intent's stream, at start and on every new intent, until
 * `takeSharedPhoto` copies it into the app's cache and hands over the copy's path. An app built before the
 * plugin could take shares has none waiting.
 */
export function createNativeShareIn(load: () => Promise<ShareInBridge> = bridge): ShareInService {
  const listeners = new Set<() => void>();
  let attached = false;
  // One plugin listener, for the app's whole run, serves every subscriber.
  const attach = () => {
    if (attached) return;
    attached = true;
    void load().then(({ plugin }) =>
      plugin.addListener(SHARED_PHOTO_EVENT, () => {
        for (const listener of [...listeners]) listener();
      }),
    );
  };
  return {
    async takeSharedFile() {
      const { plugin, readFile } = await load();
      let shared: Awaited<ReturnType<ZelvoChannelPlugin['takeSharedPhoto']>>;
      try {
        shared = await plugin.takeSharedPhoto({});
      } catch (error) {
        if (nativeErrorCode(error) === UNIMPLEMENTED) return null;
        throw error;
      }
      if (!shared.path) return null;
      const blob = await readFile(shared.path);
      return new File([blob], shared.name ?? '', { type: shared.type || blob.type });
    },
    onShared(listener) {
      attach();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const nativeShareIn = createNativeShareIn() satisfies ShareInService;
