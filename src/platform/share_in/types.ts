/**
 * Photos shared into the app from another app: Android's "Share → Zelvo Studio", or the installed web app
 * chosen as a share target. The file is handed over as it came; the picker's own steps (the copy into the
 * cache directory, the codec checks, their notices) decide whether it is a photo the app can use.
 */
export interface ShareInService {
  /**
   * Takes the file shared into the app that is waiting, once: a second call gives nothing until another
   * share arrives. Nothing when none is waiting.
   * @throws Error when a share is waiting but its content cannot be read (the sending app took it back,
   * it is too large); the share is gone all the same.
   */
  takeSharedFile(): Promise<File | null>;
  /**
   * Calls `listener` when a share arrives while the app runs (Android hands a running app a new intent); a
   * browser opens the app anew for every share, so there it is never called. Returns the unsubscribe function.
   */
  onShared(listener: () => void): () => void;
}

/** The web app's share target: the path of `share_target.action` in the web manifest, inside the app's scope. */
export const SHARE_TARGET_ACTION = 'share-in';

/** The form field of the shared file, as `share_target.params.files[0].name` names it. */
export const SHARE_TARGET_FILE_FIELD = 'photo';

/**
 * The query parameter of the address the service worker sends the browser on to after a share: the id under
 * which it keeps the file. The app removes it from the address as it takes the file.
 */
export const SHARED_MARKER = 'shared';

/** The Cache API cache in which the service worker keeps a shared file until the app takes it. */
export const SHARE_IN_CACHE = 'zelvo-share-in';

/** The header of the kept response that carries the shared file's name (URI-encoded). */
export const SHARED_NAME_HEADER = 'x-shared-name';

/** A kept file older than this was never taken (its page did not start): the next take drops it. */
export const SHARED_FILE_TTL_MS = 60 * 60 * 1000;

/** The address, under the app's base `base`, at which the file shared with `id` is kept. */
export function sharedFileAddress(base: string | URL, id: string): string {
  return new URL(`${SHARE_TARGET_ACTION}/${encodeURIComponent(id)}`, base).href;
}
