/*
 * Stores preferences as key-value pairs in IndexedDB through idb-keyval. Reads, writes and listing
 * share one lazily made store; a failed write is rethrown through storageWriteError, while read
 * errors pass unchanged.
 */
import { createStore, entries, get, set, type UseStore } from 'idb-keyval';
import { storageWriteError } from '../storage/errors';
import type { PreferencesStore } from './types';

let store: UseStore | null = null;

function preferencesDb(): UseStore {
  // Later calls reuse the first handle.
  return (store ??= createStore('zelvo-preferences', 'keyval'));
}

/** IndexedDB, which workers reach as well as the interface thread. */
export const webPreferences = {
  get: async <T>(key: string) => get<T>(key, preferencesDb()),
  set: async (key: string, value: unknown) => {
    try {
      await set(key, value, preferencesDb());
    } catch (error) {
      throw storageWriteError(error);
    }
  },
  entries: async () => entries<string, unknown>(preferencesDb()),
} satisfies PreferencesStore;
