/*
 * Answers the backend calls without a network, keeping crashes, events and documents in one
 * in-memory `record` that lives as long as the backend object. Documents written here can be read
 * back, while start-up and App Check activation do nothing.
 */
import { debugLog } from '../../utils/debug_log';
import type { AnalyticsEvent, CrashReport, EventParams, HostedBackend, StoredDocument } from './types';

/** What the local backend has received, for the developer and for tests. */
export interface LocalBackendRecord {
  readonly events: AnalyticsEvent[];
  readonly crashes: CrashReport[];
  readonly documents: Map<string, Readonly<Record<string, unknown>>>;
}

function describeError(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  return { message: String(error), stack: '' };
}

/** The stand-in used when no hosted backend is configured: everything goes to the debug log and to `record`. */
export function createLocalBackend(): HostedBackend & { readonly record: LocalBackendRecord } {
  const record: LocalBackendRecord = { events: [], crashes: [], documents: new Map() };
  return {
    kind: 'local',
    record,
    async initialize() {},
    recordError(error: unknown, stack: string | undefined, fatal: boolean) {
      const described = describeError(error);
      // A stack passed by the caller wins, even an empty one; the error's own is used only when
      // none was given.
      const report = { message: described.message, stack: stack ?? described.stack, fatal };
      record.crashes.push(report);
      debugLog(`[crash${fatal ? ', fatal' : ''}]`, report.message, report.stack);
    },
    logEvent(name: string, params?: EventParams) {
      // Without parameters the key is left out altogether, not stored as undefined.
      record.events.push(params ? { name, params } : { name });
      debugLog('[analytics]', name, params ?? '');
    },
    async activateAppCheck() {},
    async getAppCheckToken() {
      return null;
    },
    async getDocument(collection: string, id: string): Promise<StoredDocument> {
      // Must build the same key as `setDocument`: collection `a` and id `b` give `a/b`.
      const data = record.documents.get(`${collection}/${id}`);
      return { exists: data !== undefined, data: () => data };
    },
    async setDocument(collection: string, id: string, data: Readonly<Record<string, unknown>>) {
      // The shallow copy keeps later changes to the caller's top-level fields out of the record; a
      // second write replaces the first entirely.
      record.documents.set(`${collection}/${id}`, { ...data });
    },
  };
}
