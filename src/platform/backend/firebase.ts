/*
 * Sends crash reports, analytics events, App Check requests and document reads and writes to
 * Firebase, loading each SDK part by dynamic import when it is needed. `initialize` creates the
 * app that App Check and Firestore require, so it has to come before them. Events may come
 * earlier: they wait in a queue until analytics is ready.
 */
import type { FirebaseApp } from 'firebase/app';
import type { AppCheck } from 'firebase/app-check';
import type { Analytics } from 'firebase/analytics';
import type { Firestore } from 'firebase/firestore';
import type { FirebaseOptions } from '../../config';
import { debugLog } from '../../utils/debug_log';
import type { EventParams, HostedBackend, StoredDocument } from './types';

const appCheckSiteKey = (import.meta.env.VITE_APP_CHECK_SITE_KEY ?? '').trim();

/**
 * Firebase on the web. Crashlytics has no web SDK, so crash reports go to Analytics as "exception"
 * events; App Check on the web needs a reCAPTCHA v3 site key (`VITE_APP_CHECK_SITE_KEY`).
 */
export function createFirebaseBackend(): HostedBackend {
  let app: FirebaseApp | null = null;
  let analytics: Analytics | null = null;
  let appCheck: AppCheck | null = null;
  let firestore: Firestore | null = null;
  // Events logged before analytics exists, in order of arrival.
  const pending: { name: string; params?: EventParams }[] = [];

  const requireApp = (): FirebaseApp => {
    if (!app) throw new Error('The hosted backend is not initialised');
    return app;
  };

  const send = (name: string, params?: EventParams) => {
    if (!analytics) {
      pending.push({ name, params });
      return;
    }
    // The assertion holds after the import too, since `analytics` is never set back to null.
    void import('firebase/analytics').then(({ logEvent }) => logEvent(analytics!, name, params));
  };

  return {
    kind: 'firebase',
    async initialize(options: FirebaseOptions | null) {
      if (!options) throw new Error('No hosted-backend options');
      const { initializeApp } = await import('firebase/app');
      app = initializeApp({ ...options });
      const { getAnalytics, isSupported } = await import('firebase/analytics');
      if (await isSupported()) {
        analytics = getAnalytics(app);
        // `analytics` is set before this replay; otherwise `send` would put each event back in the
        // queue.
        for (const event of pending.splice(0)) send(event.name, event.params);
      }
    },
    recordError(error: unknown, stack: string | undefined, fatal: boolean) {
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      debugLog('[crash]', message, stack ?? '');
      // Only the first 150 characters are sent, and the stack stays in the debug log. `fatal`
      // becomes 1 or 0 because event parameters hold only strings and numbers.
      send('exception', { description: message.slice(0, 150), fatal: fatal ? 1 : 0 });
    },
    logEvent: send,
    async activateAppCheck() {
      if (!appCheckSiteKey) throw new Error('App Check on the web needs VITE_APP_CHECK_SITE_KEY');
      const { initializeAppCheck, ReCaptchaV3Provider } = await import('firebase/app-check');
      appCheck = initializeAppCheck(requireApp(), {
        provider: new ReCaptchaV3Provider(appCheckSiteKey),
        isTokenAutoRefreshEnabled: true,
      });
    },
    async getAppCheckToken(forceRefresh: boolean) {
      // Null means App Check was not activated; a failed token request rejects instead.
      if (!appCheck) return null;
      const { getToken } = await import('firebase/app-check');
      return (await getToken(appCheck, forceRefresh)).token;
    },
    async getDocument(collection: string, id: string): Promise<StoredDocument> {
      const { doc, getDoc, getFirestore } = await import('firebase/firestore');
      // Made by the first read or write and shared from then on; rejects while `initialize` has
      // not created the app.
      firestore ??= getFirestore(requireApp());
      const snapshot = await getDoc(doc(firestore, collection, id));
      return { exists: snapshot.exists(), data: () => snapshot.data() };
    },
    async setDocument(collection: string, id: string, data: Readonly<Record<string, unknown>>) {
      const { doc, getFirestore, setDoc } = await import('firebase/firestore');
      firestore ??= getFirestore(requireApp());
      // Without a merge option this replaces the whole document, so fields missing from `data` are
      // lost.
      await setDoc(doc(firestore, collection, id), { ...data });
    },
  };
}
