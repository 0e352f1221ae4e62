/// <reference lib="webworker" />
/**
 * The bake worker: renders a stored picture through the adjustment program at its own size and encodes it as
 * PNG, so the interface thread never waits on the render, the pixel read-back or the encoder. It reads the
 * picture from private storage itself and hands the PNG back; nothing here imports from the UI.
 */
import { expose, transfer } from 'comlink';
import { CustomAdjustConf, registerCustomAdjustShader } from './CustomAdjustConf';
import { shaderPrograms } from './registry';
import { encodePixelsPng, loadTextureSource, renderConfiguration } from './render';
import type { BakeWorkerApi } from './bake_client';

let programSource: string | null = null;

const api: BakeWorkerApi = {
  async bake(path, values, source) {
    if (source !== programSource) {
      programSource = source;
      registerCustomAdjustShader(shaderPrograms, async () => source);
    }
    const picture = await loadTextureSource(path);
    try {
      const configuration = new CustomAdjustConf();
      configuration.values = values;
      const png = await encodePixelsPng(await renderConfiguration(configuration, picture, picture.width, picture.height));
      return png ? transfer(png, [png.buffer as ArrayBuffer]) : null;
    } finally {
      picture.close();
    }
  },
};

expose(api);
