import { wrap, type Remote } from 'comlink';
import { CustomAdjustConf } from './CustomAdjustConf';
import { shaderPrograms } from './registry';

/** What the bake worker offers. */
export interface BakeWorkerApi {
  /**
   * PNG bytes of the picture at `path` drawn through the adjustment program with these ten values, at the
   * picture's own size; nothing when the encoder gives none.
   * @throws FileNotFoundError for a missing file, the decoder's or renderer's error.
   */
  bake(path: string, values: readonly number[], programSource: string): Promise<Uint8Array | null>;
}

/** The bake worker could not start or died; the bake can still be done on the calling thread. */
export class BakeWorkerError extends Error {
  override readonly name = 'BakeWorkerError';
}

/** How long one bake may take in the worker before it is given up there and done on the calling thread. */
const BAKE_TIMEOUT_MS = 8000;

interface BakeThread {
  readonly api: Remote<BakeWorkerApi>;
  terminate(): void;
  /** Rejects when the worker fails (its code could not load, or it died). */
  readonly failed: Promise<never>;
}

let thread: BakeThread | null = null;

function startThread(): BakeThread {
  const worker = new Worker(new URL('./bake.worker.ts', import.meta.url), { type: 'module', name: 'zelvo-bake' });
  const failed = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      // The next bake starts a new worker rather than waiting on a dead one for ever.
      if (thread?.failed === failed) thread = null;
      worker.terminate();
      reject(new BakeWorkerError(`The bake worker failed: ${event.message || 'it could not start'}`));
    });
  });
  failed.catch(() => undefined);
  return { api: wrap<BakeWorkerApi>(worker), failed, terminate: () => worker.terminate() };
}

/**
 * Bakes in the one bake worker, started on first use and kept for later bakes. The program text is read on
 * this thread (where the asset loader is registered) and handed over with each bake.
 * @throws as `BakeWorkerApi.bake`; BakeWorkerError when the worker cannot start, dies, or gives no answer in time.
 */
export async function bakeInWorker(path: string, values: readonly number[]): Promise<Uint8Array | null> {
  const program = await shaderPrograms.load(CustomAdjustConf);
  const current = (thread ??= startThread());
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A worker that stops answering (its GL context never comes, say) must not hold the bake for ever.
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      if (thread === current) thread = null;
      current.terminate();
      reject(new BakeWorkerError(`The bake worker gave no answer within ${BAKE_TIMEOUT_MS} ms`));
    }, BAKE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([current.api.bake(path, [...values], program.source), current.failed, stalled]);
  } finally {
    clearTimeout(timer);
  }
}

/** Whether this browser can bake off the interface thread (a worker with WebGL2 on an OffscreenCanvas). */
export function canBakeInWorker(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
}
