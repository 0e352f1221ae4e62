import { hostedBackend } from '../platform/backend';
import type { GenerationMessage } from './messages';

/** A running generation worker as its starter sees it. */
export interface GenerationThread {
  terminate(): void;
}

/**
 * Starts a dedicated module worker running the generation entry and posts it the five-item message,
 * handing over its ports. `onDied` runs when the worker fails with an error nobody caught (also when its
 * code cannot load); that error is reported to the crash reports as fatal.
 */
export function startGenerationWorker(message: GenerationMessage, onDied: () => void): GenerationThread {
  const worker = new Worker(new URL('./generation.worker.ts', import.meta.url), { type: 'module', name: 'zelvo-generation' });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    hostedBackend().recordError(event.error ?? new Error(event.message || 'The generation worker failed'), undefined, true);
    onDied();
  });
  worker.addEventListener('messageerror', () => onDied());
  const [resultPort, , , , token] = message;
  worker.postMessage(message, [resultPort, token.services, token.database]);
  return worker;
}
