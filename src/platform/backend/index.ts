import type { FirebaseOptions } from '../../config';
import { createLocalBackend } from './local';
import type { HostedBackend } from './types';

let current: HostedBackend = createLocalBackend();

/** The hosted backend of this process: the local stand-in until `selectHostedBackend` picks another. */
export function hostedBackend(): HostedBackend {
  return current;
}

/**
 * Chooses the backend for the given options: Firebase (loaded on demand, so the first screen does not
 * wait for its code) when they are set, the local stand-in otherwise.
 */
export async function selectHostedBackend(options: FirebaseOptions | null): Promise<HostedBackend> {
  if (options) {
    const { createFirebaseBackend } = await import('./firebase');
    current = createFirebaseBackend();
  }
  return current;
}

export function setHostedBackend(backend: HostedBackend): void {
  current = backend;
}

export type { HostedBackend };
