/**
 * The browser side of the rendering benchmarks, loaded into a page served by Vite: the app's own WebGL
 * layer, adjustment configuration, bake and composed export. Each call resolves with the milliseconds of
 * the measured part, waiting for the GPU by reading one pixel back.
 */
import { files } from '../src/platform/files';
import { BakeSession } from '../src/shader/bake_client';
import { CustomAdjustConf, registerCustomAdjustShader } from '../src/shader/CustomAdjustConf';
import { GlRenderer, type GlTexture } from '../src/shader/GlRenderer';
import { ShaderConfiguration, type ShaderParameter } from '../src/shader/ShaderConfiguration';
import { shaderPrograms } from '../src/shader/registry';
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
/** The bakes of one result screen, on the stored portrait. */
const bakes = new BakeSession();
let portraitPath = '';
/** Ten record values of a bake, every adjustment moved (sharpen too). */
const BAKE_VALUES = [0.6, 0.55, 0.6, 0.5, 0.2, 0.9, 0.55, 0.3, 0.6, 0.45];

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

async function bakePortrait(): Promise<Uint8Array> {
  const png = await bakes.bake(portraitPath, BAKE_VALUES);
  if (!png) throw new Error('The bake gave no bytes');
  return png;
}

export const renderBench = {
  /** @param portrait a PNG of a real photo (1024 × 1024), stored as a generated picture is. */
  async open(portrait: number[]): Promise<void> {
    portraitPath = `${await files.supportDirectory()}/bench_portrait_1024.png`;
    await files.writeFile(portraitPath, new Uint8Array(portrait));
    registerCustomAdjustShader();
    shaderPrograms.register(PassThroughConf, async () => PASS_THROUGH);
    await Promise.all([adjust.loadProgram(), pass.loadProgram()]);
    source = await createImageBitmap(new Blob([(await picture(1024, 1)) as Uint8Array<ArrayBuffer>]));
    renderer = new GlRenderer(new OffscreenCanvas(1024, 1024));
    texture = renderer.createTexture(source);
    for (const [name, size, seed] of [['result', 1024, 2], ['adjust', 1024, 3], ['photo', 1024, 4]] as const) pictures.set(`/${name}.png`, await picture(size, seed));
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

  /**
   * A bake of the stored 1024 × 1024 portrait as a slider's release on the result screen asks for it: from
   * the request to the PNG bytes, through the screen's bake worker (render, read-back and encode).
   */
  async bake(): Promise<number> {
    const start = performance.now();
    await bakePortrait();
    return performance.now() - start;
  },

  /** The PNG of one bake of the portrait. */
  async bakedPng(): Promise<number[]> {
    return Array.from(await bakePortrait());
  },

  /** The size in bytes of one bake's PNG. */
  async bakeBytes(): Promise<number> {
    return (await bakePortrait()).length;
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
