/*
 * Routes channel calls to the native or the web implementation, chosen once as the module loads.
 * `channel` reads `current` at each call, so a replacement also reaches code that already imported
 * it.
 */
import { nativePlatform } from '../native_platform';
import { createNativeChannel } from './native';
import type { NativeChannel } from './types';
import { webChannel } from './web';

let current: NativeChannel = nativePlatform ? createNativeChannel() : webChannel;

export const channel: NativeChannel = {
  name: webChannel.name,
  invokeMethod: (method, args) => current.invokeMethod(method, args),
};

export function setNativeChannel(next: NativeChannel): void {
  current = next;
}

export { CHANNEL_NAME, MissingMethodError, SaveDismissedError } from './types';
export type { ChannelMethods, NativeChannel } from './types';
