import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { PreferencesStore } from './types';

let store: UseStore | null = null;

function preferencesDb(): UseStore {
  return (store ??= createStore('zelvo-preferences', 'keyval'));
}

/** IndexedDB, which workers reach as well as the interface thread. */
export const webPreferences = {
  get: <T>(key: string) => get<T>(key, preferencesDb()),
  set: (key: string, value: unknown) => set(key, value, preferencesDb()),
} satisfies PreferencesStore;
