import { CustomAdjustConf } from './CustomAdjustConf';
import { GlContextError, GlRenderer, type GlTexture } from './GlRenderer';
import { encodePixelsPng, loadTextureSource, type RenderedPixels } from './render';

interface KeptPicture {
  readonly path: string;
  readonly bitmap: ImageBitmap;
  readonly texture: GlTexture;
}

/**
 * The bake's renderer, kept for as long as its screen: one context on an OffscreenCanvas, the adjustment
 * program compiled once, and the texture of the last picture baked (a result screen bakes the same
 * generated picture again and again), so a bake after the first only draws, reads back and encodes.
 * Bakes run one after another on the one context. It draws for read-back (`topFirst`), so the pixels come
 * back top row first as read. `close()` frees the context, the texture and the decoded picture.
 */
export class BakeRenderer {
  private renderer: GlRenderer | null = null;
  private picture: Promise<KeptPicture> | null = null;
  private picturePath: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  /** @param load decodes a private picture file (EXIF orientation applied, full size). */
  constructor(private readonly load: (path: string) => Promise<ImageBitmap> = loadTextureSource) {}

  /**
   * The picture at `path` drawn through the adjustment program with these ten record values, at its own size.
   * @throws FileNotFoundError for a missing file, the decoder's error, GlContextError without WebGL2 or after `close()`.
   */
  render(path: string, values: readonly number[]): Promise<RenderedPixels> {
    const run = this.queue.then(() => this.renderNow(path, values));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * PNG bytes of `render(path, values)`; nothing when the encoder gives none.
   * @throws as `render`, and the encoder's error.
   */
  async bake(path: string, values: readonly number[]): Promise<Uint8Array | null> {
    return encodePixelsPng(await this.render(path, values));
  }

  /** Frees the context, the texture and the decoded picture; later bakes throw. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.dropPicture();
    this.renderer?.close();
    this.renderer = null;
  }

  private async renderNow(path: string, values: readonly number[]): Promise<RenderedPixels> {
    const configuration = new CustomAdjustConf();
    configuration.values = [...values];
    await configuration.loadProgram();
    const picture = await this.pictureAt(path);
    if (this.closed) throw new GlContextError('The bake renderer was closed');
    const { width, height } = picture.bitmap;
    const renderer = this.surface(width, height);
    renderer.draw(configuration, picture.texture, { x: 0, y: 0, width, height }, { width, height });
    return { width, height, data: renderer.readPixels() };
  }

  private pictureAt(path: string): Promise<KeptPicture> {
    if (this.picture && this.picturePath === path) return this.picture;
    this.dropPicture();
    const loading = this.load(path).then((bitmap) => {
      if (this.closed || this.picture !== loading) {
        bitmap.close();
        throw new GlContextError('The bake renderer was closed');
      }
      return { path, bitmap, texture: this.surface(bitmap.width, bitmap.height).createTexture(bitmap) };
    });
    // A picture that failed to load is tried again by the next bake.
    loading.catch(() => {
      if (this.picture === loading) this.dropPicture();
    });
    this.picture = loading;
    this.picturePath = path;
    return loading;
  }

  private dropPicture(): void {
    const dropped = this.picture;
    this.picture = null;
    this.picturePath = null;
    void dropped?.then(
      (kept) => {
        this.renderer?.deleteTexture(kept.texture);
        kept.bitmap.close();
      },
      () => undefined,
    );
  }

  /** The one renderer, its surface sized to the picture (resizing keeps the context and what it holds). */
  private surface(width: number, height: number): GlRenderer {
    if (this.closed) throw new GlContextError('The bake renderer was closed');
    this.renderer ??= new GlRenderer(new OffscreenCanvas(width, height), { topFirst: true });
    const canvas = this.renderer.canvas;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    return this.renderer;
  }
}
