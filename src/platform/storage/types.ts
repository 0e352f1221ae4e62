/** This origin's storage as a whole: how long the browser keeps it, how much is left, and who holds it. */
export interface StorageService {
  /**
   * Asks the browser to keep this origin's data when space runs low (the browser decides, usually without a
   * prompt). Resolves with its answer; false when the platform cannot be asked.
   */
  persist(): Promise<boolean>;
  /** Usage and quota of this origin in bytes, or null when the platform does not tell. */
  estimate(): Promise<StorageEstimate | null>;
  /**
   * Takes the exclusive lock `name` for as long as this page lives, if no other page of the origin holds it.
   * Resolves true when this page holds it (also on later calls), false while another page holds it.
   */
  holdLock(name: string): Promise<boolean>;
}

export interface StorageEstimate {
  readonly usage: number;
  readonly quota: number;
}
