/** A small key-value store reachable from the interface thread and from workers. */
export interface PreferencesStore {
  /** @throws when the store cannot be read. */
  get<T>(key: string): Promise<T | undefined>;
  /** @throws when the store cannot be written (a full disk among them). */
  set(key: string, value: unknown): Promise<void>;
}
