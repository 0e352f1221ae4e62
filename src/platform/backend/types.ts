import type { FirebaseOptions } from '../../config';

export type EventParams = Readonly<Record<string, string | number>>;

export interface CrashReport {
  readonly message: string;
  readonly stack: string;
  readonly fatal: boolean;
}

export interface AnalyticsEvent {
  readonly name: string;
  readonly params?: EventParams;
}

export interface StoredDocument {
  readonly exists: boolean;
  data(): Readonly<Record<string, unknown>> | undefined;
}

/**
 * The hosted backend: crash reports, analytics, App Check and the document store. The web build talks to
 * Firebase when it is configured and to a local stand-in otherwise.
 */
export interface HostedBackend {
  readonly kind: 'local' | 'firebase';
  /** @throws when the backend cannot start with these options. */
  initialize(options: FirebaseOptions | null): Promise<void>;
  recordError(error: unknown, stack: string | undefined, fatal: boolean): void;
  logEvent(name: string, params?: EventParams): void;
  /** @throws when App Check cannot be activated. */
  activateAppCheck(): Promise<void>;
  /** @throws when no token can be had. */
  getAppCheckToken(forceRefresh: boolean): Promise<string | null>;
  /** @throws when the store cannot be reached. */
  getDocument(collection: string, id: string): Promise<StoredDocument>;
  /** @throws when the write fails. */
  setDocument(collection: string, id: string, data: Readonly<Record<string, unknown>>): Promise<void>;
}
