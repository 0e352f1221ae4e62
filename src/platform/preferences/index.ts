import type { PreferencesStore } from './types';
import { webPreferences } from './web';

let current: PreferencesStore = webPreferences;

export const preferences: PreferencesStore = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
};

export function setPreferencesStore(store: PreferencesStore): void {
  current = store;
}

export type { PreferencesStore };
