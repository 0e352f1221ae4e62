import { toast } from '../toast';

/** What the user reads when a write failed because the device (or the browser's share of it) is full. */
export const STORAGE_FULL_NOTICE = 'Storage is full. Free up space and try again.';

/** How long one full-disk notice stands for the failures that follow it, so a burst shows it once. */
const NOTICE_QUIET_MS = 3000;
let lastNoticeAt = Number.NEGATIVE_INFINITY;

/** A write failed for want of space. Nothing of that write is kept. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';

  constructor(message = 'There is not enough storage space', options?: { cause?: unknown }) {
    super(message, options);
  }
}

/**
 * True for the errors browsers raise when a write exceeds the quota: QuotaExceededError, or the AbortError
 * some browsers raise in its place.
 */
export function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'AbortError';
}

/** Shows the full-disk notice, once for a burst of failures. */
export function announceStorageFull(now = Date.now()): void {
  if (now - lastNoticeAt < NOTICE_QUIET_MS) return;
  lastNoticeAt = now;
  void toast.show(STORAGE_FULL_NOTICE);
}

/**
 * The error to raise for `error` from a storage write: a StorageFullError (and the notice) for a quota
 * error, `error` itself otherwise.
 */
export function storageWriteError(error: unknown): unknown {
  if (error instanceof StorageFullError) return error;
  if (!isQuotaError(error)) return error;
  announceStorageFull();
  return new StorageFullError(undefined, { cause: error });
}
