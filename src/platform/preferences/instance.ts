import type { PreferencesStore } from './types';

/**
 * The settings of this thread: an in-memory copy loaded once from the store. Reads answer from memory;
 * a write completes once memory holds the new value and goes on to the store without being waited for —
 * its failure is left unhandled, so it reaches the process's error hook.
 */
export class PreferencesInstance {
  private constructor(
    private readonly store: PreferencesStore,
    private readonly values: Map<string, unknown>,
  ) {}

  /** @throws when the store cannot be read. */
  static async load(store: PreferencesStore): Promise<PreferencesInstance> {
    return new PreferencesInstance(store, new Map(await store.entries()));
  }

  /** @throws TypeError when the key holds something other than a string. */
  getString(key: string): string | undefined {
    return this.read(key, 'string');
  }

  /** @throws TypeError when the key holds something other than a boolean. */
  getBool(key: string): boolean | undefined {
    return this.read(key, 'boolean');
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  private read<K extends 'string' | 'boolean'>(key: string, kind: K): (K extends 'string' ? string : boolean) | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== kind) throw new TypeError(`The setting "${key}" holds a ${typeof value}, not a ${kind}`);
    return value as K extends 'string' ? string : boolean;
  }

  private write(key: string, value: unknown): void {
    this.values.set(key, value);
    void this.store.set(key, value);
  }
}
