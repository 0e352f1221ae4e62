/// <reference lib="webworker" />
/**
 * The bake worker: renders a stored picture through the adjustment program at its own size and encodes it as
 * PNG, so the interface thread never waits on the render, the pixel read-back or the encoder. It reads the
 * picture from private storage itself and hands the PNG back; nothing here imports from the UI. One worker
 * serves one result screen: its renderer (context, program, the picture's texture) lives as long as the
 * worker, which the screen ends when it closes.
 */
import { expose, transfer } from 'comlink';
import { BakeRenderer } from './bake_renderer';
import { registerCustomAdjustShader } from './CustomAdjustConf';
import { shaderPrograms } from './registry';
import type { BakeWorkerApi } from './bake_client';

let programSource: string | null = null;
const renderer = new BakeRenderer();

const api: BakeWorkerApi = {
  async bake(path, values, source) {
    if (source !== programSource) {
      programSource = source;
      registerCustomAdjustShader(shaderPrograms, async () => source);
    }
    const png = await renderer.bake(path, values);
    return png ? transfer(png, [png.buffer as ArrayBuffer]) : null;
  },
};

expose(api);
