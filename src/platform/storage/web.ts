import type { StorageEstimate, StorageService } from './types';

const held = new Map<string, Promise<boolean>>();

function holdLockNow(name: string): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  // Without Web Locks a page cannot tell whether another holds the data; it goes on as the only one.
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until the page goes away.
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(reject);
  });
}

/** navigator.storage and Web Locks. */
export const webStorage = {
  async persist() {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.persist) return false;
    return (await storage.persisted?.()) || storage.persist();
  },

  async estimate(): Promise<StorageEstimate | null> {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (!storage?.estimate) return null;
    const { usage, quota } = await storage.estimate();
    return usage === undefined || quota === undefined ? null : { usage, quota };
  },

  holdLock(name: string) {
    const known = held.get(name);
    if (known) return known;
    const attempt = holdLockNow(name);
    held.set(name, attempt);
    // Only a lock this page holds is remembered: while another page holds it, every call asks again.
    attempt.then(
      (granted) => granted || held.delete(name),
      () => held.delete(name),
    );
    return attempt;
  },
} satisfies StorageService;
