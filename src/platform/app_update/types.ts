/** New versions of the app itself, where the platform delivers them to a running app (an installed web app). */
export interface AppUpdateService {
  /** Starts looking for new versions; later calls do nothing. */
  start(): void;
  /** True once a new version is downloaded and waits to be taken. */
  readonly updateReady: boolean;
  /** Calls `listener` when `updateReady` turns true; returns the unsubscribe function. */
  onUpdateReady(listener: () => void): () => void;
  /**
   * Switches to the waiting version and reloads the page into it. Only the user's choice calls this.
   * @throws Error when no new version is waiting.
   */
  applyUpdate(): Promise<void>;
}
