/** The platform's light or dark setting. */
export interface AppearanceService {
  /** True while the platform brightness is dark; read afresh at every call. */
  isDark(): boolean;
  /** Calls `listener` whenever the platform brightness changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}
