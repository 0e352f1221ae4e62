import { PreferencesInstance } from './instance';
import type { PreferencesStore } from './types';
import { webPreferences } from './web';

let current: PreferencesStore = webPreferences;
let instance: Promise<PreferencesInstance> | undefined;

export const preferences: PreferencesStore = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  entries: () => current.entries(),
};

/**
 * This thread's settings, loaded from the store on the first call and shared by every later one. A load
 * that fails is not kept, so the next call tries again.
 * @throws when the store cannot be read.
 */
export function getPreferences(): Promise<PreferencesInstance> {
  if (!instance) {
    const loading = PreferencesInstance.load(current);
    instance = loading;
    loading.catch(() => {
      if (instance === loading) instance = undefined;
    });
  }
  return instance;
}

export function setPreferencesStore(store: PreferencesStore): void {
  current = store;
  instance = undefined;
}

export { PreferencesInstance };
export type { PreferencesStore };
