/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_DISCOVERY_URL?: string;
  readonly VITE_SERVICE_SCHEME?: string;
  readonly VITE_TOKEN_SECRET?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_STORE_LINK?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_APP_CHECK_SITE_KEY?: string;
}

/**
 * Merges with Vite's global ImportMeta. A top-level import or export here would turn the file into
 * a module and end that merging.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
