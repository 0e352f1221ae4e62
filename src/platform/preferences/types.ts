/** A small key-value store reachable from the interface thread and from workers. */
export interface PreferencesStore {
  /** @throws when the store cannot be read. */
  get<T>(key: string): Promise<T | undefined>;
  /** @throws StorageFullError when there is no room; other errors when the store cannot be written. */
  set(key: string, value: unknown): Promise<void>;
  /** Every key and value. @throws when the store cannot be read. */
  entries(): Promise<[string, unknown][]>;
}
