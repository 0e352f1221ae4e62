/**
 * What the native side's rejections look like to the adapters: the bridge turns a plugin's reject into an
 * error with the plugin's message and, when it gave one, its code.
 */

/** The code Capacitor gives a call of a method the platform does not implement. */
export const UNIMPLEMENTED = 'UNIMPLEMENTED';

export function nativeErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function nativeErrorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The bytes as base64, the form the bridge carries binary data in (its messages are JSON). */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  // In slices: one String.fromCharCode call with a whole picture's bytes would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
