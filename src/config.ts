/**
 * Build settings, read from the Vite environment (`VITE_…`, defaults in `.env`). A build is pointed at
 * another generation service or hosted backend by setting these variables; nothing here changes at run time.
 */

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface AppConfig {
  /** Address whose reply body is the bare host of the generation service. */
  readonly discoveryUrl: string;
  /** Scheme used to form the service base address from the discovered host. */
  readonly serviceScheme: 'https' | 'http';
  readonly supportEmail: string;
  readonly storeLink: string;
  /** Hosted-backend options, or null to run on the local backend. */
  readonly firebase: FirebaseOptions | null;
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

const TOKEN_SECRET_FORM = /^[0-9a-f]{64}$/;

function text(value: string | undefined): string {
  return (value ?? '').trim();
}

/**
 * Reads the settings from an environment map.
 * @throws Error when a value has the wrong form (the message never contains the token secret).
 */
export function readConfig(env: Env): AppConfig {
  const scheme = text(env.VITE_SERVICE_SCHEME) || 'https';
  if (scheme !== 'https' && scheme !== 'http') {
    throw new Error(`VITE_SERVICE_SCHEME must be "https" or "http", not "${scheme}"`);
  }
  const firebaseFields = {
    apiKey: text(env.VITE_FIREBASE_API_KEY),
    appId: text(env.VITE_FIREBASE_APP_ID),
    projectId: text(env.VITE_FIREBASE_PROJECT_ID),
    storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET),
  };
  const configured = Object.values(firebaseFields).filter(Boolean).length;
  if (configured !== 0 && configured !== 4) {
    throw new Error('Set all four VITE_FIREBASE_* options, or none to use the local backend');
  }
  return {
    discoveryUrl: text(env.VITE_DISCOVERY_URL),
    serviceScheme: scheme,
    supportEmail: text(env.VITE_SUPPORT_EMAIL),
    storeLink: text(env.VITE_STORE_LINK),
    firebase: configured === 4 ? { ...firebaseFields, messagingSenderId: '' } : null,
  };
}

/**
 * Checks the token signing secret's form and returns it.
 * @throws Error when it is not 64 lowercase hexadecimal characters (the value is not echoed).
 */
export function readTokenSecret(env: Env): string {
  const secret = text(env.VITE_TOKEN_SECRET);
  if (!TOKEN_SECRET_FORM.test(secret)) {
    throw new Error('VITE_TOKEN_SECRET must be 64 lowercase hexadecimal characters');
  }
  return secret;
}

export const config: AppConfig = readConfig(import.meta.env);

/** The bearer-token signing secret. Never log or display it. */
export function tokenSecret(): string {
  return readTokenSecret(import.meta.env);
}
