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
 * height floats are that size), on its own context, which is freed again.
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
 * PNG bytes of rendered pixels; nothing when the encoder gives no bytes.
 */
export async function encodePixelsPng(pixels: RenderedPixels): Promise<Uint8Array | null> {
  const canvas = new OffscreenCanvas(pixels.width, pixels.height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.putImageData(new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return blob.size ? new Uint8Array(await blob.arrayBuffer()) : null;
}

/**
 * The export to a bitmap: `configuration` over `source` at a given pixel size.
 * @throws as `renderConfiguration`.
 */
export async function renderToBitmap(configuration: ShaderConfiguration, source: TexImageSource & { width: number; height: number }, width: number, height: number): Promise<ImageBitmap> {
  const pixels = await renderConfiguration(configuration, source, width, height);
  return createImageBitmap(new ImageData(new Uint8ClampedArray(pixels.data), width, height), { premultiplyAlpha: 'none' });
}
