import { wrap, type Remote } from 'comlink';
import { BakeRenderer } from './bake_renderer';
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

/** Whether this browser can bake off the interface thread (a worker with WebGL2 on an OffscreenCanvas). */
export function canBakeInWorker(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
}

/**
 * The bakes of one result screen. They run in a bake worker started on the first bake and kept, with its
 * renderer, for the later ones; where no worker can run (or it died), on this thread with a renderer kept
 * the same way. `close()`, called when the screen closes, ends the worker and frees the renderer once the
 * bakes under way have finished; a bake asked for after that runs on fresh ones, freed when it ends.
 */
export class BakeSession {
  private thread: BakeThread | null = null;
  private local: BakeRenderer | null = null;
  private running = 0;
  private closed = false;

  /**
   * PNG bytes of the picture at `path` through the adjustments with these ten record values; nothing when
   * the encoder gives none.
   * @throws FileNotFoundError for a missing file, the decoder's or renderer's error.
   */
  async bake(path: string, values: readonly number[]): Promise<Uint8Array | null> {
    this.running++;
    try {
      if (canBakeInWorker()) {
        try {
          return await this.bakeInWorker(path, values);
        } catch (error) {
          // A worker that cannot run is no reason to lose the bake: it is done here instead.
          if (!(error instanceof BakeWorkerError)) throw error;
        }
      }
      return await (this.local ??= new BakeRenderer()).bake(path, values);
    } finally {
      if (--this.running === 0 && this.closed) this.release();
    }
  }

  /** Ends the worker and frees the renderer, at once or when the last bake under way ends. */
  close(): void {
    this.closed = true;
    if (this.running === 0) this.release();
  }

  private release(): void {
    this.thread?.terminate();
    this.thread = null;
    this.local?.close();
    this.local = null;
  }

  /** The program text is read on this thread (where the asset loader is registered) and handed over with each bake. */
  private async bakeInWorker(path: string, values: readonly number[]): Promise<Uint8Array | null> {
    const program = await shaderPrograms.load(CustomAdjustConf);
    const current = (this.thread ??= this.startThread());
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A worker that stops answering (its GL context never comes, say) must not hold the bake for ever.
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.dropThread(current);
        reject(new BakeWorkerError(`The bake worker gave no answer within ${BAKE_TIMEOUT_MS} ms`));
      }, BAKE_TIMEOUT_MS);
    });
    try {
      return await Promise.race([current.api.bake(path, [...values], program.source), current.failed, stalled]);
    } finally {
      clearTimeout(timer);
    }
  }

  private dropThread(thread: BakeThread): void {
    thread.terminate();
    // The next bake starts a new worker rather than waiting on a dead one for ever.
    if (this.thread === thread) this.thread = null;
  }

  private startThread(): BakeThread {
    const worker = new Worker(new URL('./bake.worker.ts', import.meta.url), { type: 'module', name: 'zelvo-bake' });
    const thread: BakeThread = {
      api: wrap<BakeWorkerApi>(worker),
      terminate: () => worker.terminate(),
      failed: new Promise<never>((_, reject) => {
        worker.addEventListener('error', (event) => {
          event.preventDefault();
          this.dropThread(thread);
          reject(new BakeWorkerError(`The bake worker failed: ${event.message || 'it could not start'}`));
        });
      }),
    };
    thread.failed.catch(() => undefined);
    return thread;
  }
}
