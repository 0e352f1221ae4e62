/**
 * The browser side of the rendering benchmarks, loaded into a page served by Vite: the app's own WebGL
 * layer, adjustment configuration, bake and composed export. Each call resolves with the milliseconds of
 * the measured part, waiting for the GPU by reading one pixel back.
 */
import { CustomAdjustConf, registerCustomAdjustShader } from '../src/shader/CustomAdjustConf';
import { GlRenderer, type GlTexture } from '../src/shader/GlRenderer';
import { ShaderConfiguration, type ShaderParameter } from '../src/shader/ShaderConfiguration';
import { shaderPrograms } from '../src/shader/registry';
import { encodePixelsPng, renderConfiguration } from '../src/shader/render';
import { createImageResult } from '../src/ui/result/result_render';

const PASS_THROUGH = `#version 300 es
precision highp float;
uniform float width;
uniform float height;
uniform sampler2D inputImage;
in vec2 vTexCoord;
out vec4 fragColor;
void main() { fragColor = texture(inputImage, vTexCoord); }`;

/** A configuration that only samples the picture: the floor of any draw. */
class PassThroughConf extends ShaderConfiguration {
  constructor() {
    super([]);
  }
  get parameters(): readonly ShaderParameter[] {
    return [];
  }
}

let renderer: GlRenderer;
let texture: GlTexture;
let source: ImageBitmap;
const adjust = new CustomAdjustConf();
const pass = new PassThroughConf();
let frame = 0;
const pictures = new Map<string, Uint8Array>();

async function picture(size: number, seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(size, size);
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, size, size);
  gradient.addColorStop(0, `hsl(${seed * 40}, 70%, 30%)`);
  gradient.addColorStop(1, `hsl(${seed * 40 + 180}, 70%, 70%)`);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, size, size);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

export const renderBench = {
  async open(): Promise<void> {
    registerCustomAdjustShader();
    shaderPrograms.register(PassThroughConf, async () => PASS_THROUGH);
    await Promise.all([adjust.loadProgram(), pass.loadProgram()]);
    source = await createImageBitmap(new Blob([(await picture(1024, 1)) as Uint8Array<ArrayBuffer>]));
    renderer = new GlRenderer(new OffscreenCanvas(1024, 1024));
    texture = renderer.createTexture(source);
    for (const [name, size, seed] of [['result', 1024, 2], ['adjust', 1024, 3], ['photo', 1024, 4]] as const) pictures.set(`/${name}.png`, await picture(size, seed));
  },

  /** The raw pixels of the 1024 × 1024 test picture, for the reference side. */
  async pixels(): Promise<number[]> {
    const canvas = new OffscreenCanvas(1024, 1024);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(source, 0, 0);
    return Array.from(ctx.getImageData(0, 0, 1024, 1024).data);
  },

  async pictureFiles(): Promise<Record<string, number[]>> {
    return Object.fromEntries([...pictures].map(([k, v]) => [k, Array.from(v)]));
  },

  /** One live-preview frame at 1024 × 1024 with all ten values changed, or a pass-through draw. */
  async frame(adjusted: boolean): Promise<number> {
    const start = performance.now();
    if (adjusted) {
      const v = (frame++ % 10) / 10;
      adjust.values = [v, 1 - v, v, 1 - v, v, 1 - v, v, v, 1 - v, v];
    }
    renderer.draw(adjusted ? adjust : pass, texture, { x: 0, y: 0, width: 1024, height: 1024 }, { width: 1024, height: 1024 });
    renderer.readPixels({ x: 0, y: 0, width: 1, height: 1 });
    return performance.now() - start;
  },

  /** The bake of a 1024 × 1024 result: render through the adjustments and encode PNG. */
  async bake(): Promise<number> {
    const conf = new CustomAdjustConf();
    conf.values = [0.6, 0.55, 0.6, 0.5, 0.2, 0.9, 0.55, 0.3, 0.6, 0.45];
    const start = performance.now();
    const png = await encodePixelsPng(await renderConfiguration(conf, source, 1024, 1024));
    const ms = performance.now() - start;
    if (!png) throw new Error('The bake gave no bytes');
    return ms;
  },

  /** A 2048 × 2048 compare export (side by side) of two 1024 × 1024 pictures, decode to composed bitmap. */
  async compareExport(): Promise<number> {
    const frameBox = { left: 0, top: 0, right: 400, bottom: 400 };
    const boxes = {
      frame: () => frameBox,
      pane: (key: string) => (key === 'compareOriginal' ? { left: 0, top: 0, right: 200, bottom: 400 } : { left: 200, top: 0, right: 400, bottom: 400 }),
    };
    const readFile = async (path: string) => pictures.get(path)!;
    const start = performance.now();
    const bitmap = await createImageResult(
      { record: { imageResult: '/result.png', imageResultAdjust: '/adjust.png', imagePath: '/photo.png' }, aspectRatio: 1, currentRatio: { isCompare: true, isOriginal: false, isVertical: false }, boxes },
      { readFile },
    );
    const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
    ctx.drawImage(bitmap!, 0, 0);
    ctx.getImageData(0, 0, 1, 1);
    const ms = performance.now() - start;
    if (bitmap!.width !== 2048 || bitmap!.height !== 2048) throw new Error(`Export was ${bitmap!.width} × ${bitmap!.height}`);
    bitmap!.close();
    return ms;
  },
};

(globalThis as unknown as { renderBench: typeof renderBench }).renderBench = renderBench;
