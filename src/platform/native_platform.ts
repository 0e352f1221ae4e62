/**
 * Whether this page runs inside the native app (the Android or iOS shell), decided as Capacitor decides it:
 * a custom platform that names itself, else the bridge the shell injects before any page script runs.
 * It reads the globals instead of asking `@capacitor/core`, so a web page does not load Capacitor at all:
 * each service's index module imports its native adapter (and with it the Capacitor plugins) only when
 * this holds.
 */
export function isNativeBridge(scope: object): boolean {
  const w = scope as {
    CapacitorCustomPlatform?: { name?: string } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return Boolean(w.androidBridge) || Boolean(w.webkit?.messageHandlers?.bridge);
}

export const nativePlatform: boolean = isNativeBridge(globalThis);

/**
 * A native adapter's Capacitor module, loaded once: inside the native app the load starts at once (when the
 * adapter's module is evaluated at start-up), so the first call does not wait for it; on the web it starts
 * only if something calls it.
 */
export function nativeModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const get = () => (loading ??= load());
  if (nativePlatform) void get().catch(() => undefined);
  return get;
}
