import type { StorageService } from './types';
import { webStorage } from './web';

let current: StorageService = webStorage;
let persistence: Promise<boolean> | undefined;

export const storage: StorageService = {
  persist: () => current.persist(),
  estimate: () => current.estimate(),
  holdLock: (name) => current.holdLock(name),
};

/**
 * Asks once per process for persistent storage and keeps the answer: later calls resolve with the same
 * answer without asking again. A failure to ask counts as "not persisted".
 */
export function requestPersistentStorage(): Promise<boolean> {
  return (persistence ??= current.persist().catch(() => false));
}

export function setStorageService(service: StorageService): void {
  current = service;
  persistence = undefined;
}

export type { StorageEstimate, StorageService } from './types';
export { STORAGE_FULL_NOTICE, StorageFullError, announceStorageFull, isQuotaError, storageWriteError } from './errors';
