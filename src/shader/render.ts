import { files } from '../platform/files';
import { GlRenderer } from './GlRenderer';
import type { ShaderConfiguration } from './ShaderConfiguration';

/**
 * Decodes a private picture file into a bitmap for a texture (EXIF orientation applied, full size).
 * @throws FileNotFoundError for a missing file, the decoder's error for bytes that are no picture.
 */
export async function loadTextureSource(path: string, readFile: (path: string) => Promise<Uint8Array> = files.readFile): Promise<ImageBitmap> {
  const bytes = await readFile(path);
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
}

/** Pixels rendered off screen, top row first, unpremultiplied RGBA. */
export interface RenderedPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * Renders `configuration` over `source` at `width` × `height` output pixels (the program's width and
 * height floats are that size), on its own context, which is freed again. For one-off renders: repeated
 * ones (the bake) keep a `BakeRenderer`, since a new context costs more than the draw on a software GPU.
 * @throws GlContextError without WebGL2 or when the program does not build; the program loader's error.
 */
export async function renderConfiguration(configuration: ShaderConfiguration, source: TexImageSource & { width: number; height: number }, width: number, height: number): Promise<RenderedPixels> {
  await configuration.loadProgram();
  const renderer = new GlRenderer(new OffscreenCanvas(width, height));
  try {
    const texture = renderer.createTexture(source);
    renderer.draw(configuration, texture, { x: 0, y: 0, width, height }, { width, height });
    return { width, height, data: renderer.readPixels() };
  } finally {
    renderer.close();
  }
}

/**
 * PNG bytes of rendered pixels (8-bit RGBA), or nothing when the encoder gives no bytes. The encoder is
 * the WebAssembly build of a standard PNG encoder, loaded on first use: on a photo it is two to three times
 * faster than the canvas's `convertToBlob` and writes a smaller file.
 * @throws the encoder's error when its module cannot load.
 */
export async function encodePixelsPng(pixels: RenderedPixels): Promise<Uint8Array | null> {
  const { default: encode } = await import('@jsquash/png/encode.js');
  // The encoder reads the whole buffer behind the pixels: a view into a larger one is copied out first.
  const whole = pixels.data.byteOffset === 0 && pixels.data.byteLength === pixels.data.buffer.byteLength;
  const data = whole ? (pixels.data as Uint8ClampedArray<ArrayBuffer>) : new Uint8ClampedArray(pixels.data);
  const png = await encode(new ImageData(data, pixels.width, pixels.height));
  return png.byteLength ? new Uint8Array(png) : null;
}

/**
 * The export to a bitmap: `configuration` over `source` at a given pixel size.
 * @throws as `renderConfiguration`.
 */
export async function renderToBitmap(configuration: ShaderConfiguration, source: TexImageSource & { width: number; height: number }, width: number, height: number): Promise<ImageBitmap> {
  const pixels = await renderConfiguration(configuration, source, width, height);
  return createImageBitmap(new ImageData(new Uint8ClampedArray(pixels.data), width, height), { premultiplyAlpha: 'none' });
}
