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

let worker: Remote<BakeWorkerApi> | null = null;

/**
 * Bakes in the one bake worker, started on first use and kept for later bakes. The program text is read on
 * this thread (where the asset loader is registered) and handed over with each bake.
 * @throws as `BakeWorkerApi.bake`; Error when the worker cannot start.
 */
export async function bakeInWorker(path: string, values: readonly number[]): Promise<Uint8Array | null> {
  const program = await shaderPrograms.load(CustomAdjustConf);
  worker ??= wrap<BakeWorkerApi>(new Worker(new URL('./bake.worker.ts', import.meta.url), { type: 'module', name: 'zelvo-bake' }));
  return worker.bake(path, [...values], program.source);
}

/** Whether this browser can bake off the interface thread (a worker with WebGL2 on an OffscreenCanvas). */
export function canBakeInWorker(): boolean {
  return typeof Worker === 'function' && typeof OffscreenCanvas === 'function';
}
