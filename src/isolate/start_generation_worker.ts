import { hostedBackend } from '../platform/backend';
import { WORKER_ENDED, type GenerationMessage } from './messages';

/** A running generation worker as its starter sees it. */
export interface GenerationThread {
  terminate(): void;
}

/** What a generation worker tells its starter besides its answer. */
export interface GenerationThreadEvents {
  /** The worker failed with an error nobody caught (also when its code could not load). */
  onDied(): void;
  /** The worker finished its work and is closing; it sends this even after its answer was dropped. */
  onEnded(): void;
}

/**
 * Starts a dedicated module worker running the generation entry and posts it the five-item message,
 * handing over its ports. An error nobody caught in the worker is reported to the crash reports as fatal.
 */
export function startGenerationWorker(message: GenerationMessage, { onDied, onEnded }: GenerationThreadEvents): GenerationThread {
  const worker = new Worker(new URL('./generation.worker.ts', import.meta.url), { type: 'module', name: 'zelvo-generation' });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    hostedBackend().recordError(event.error ?? new Error(event.message || 'The generation worker failed'), undefined, true);
    onDied();
  });
  worker.addEventListener('messageerror', () => onDied());
  worker.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.data === WORKER_ENDED) onEnded();
  });
  const [resultPort, , , , token] = message;
  worker.postMessage(message, [resultPort, token.services, token.database]);
  return worker;
}
