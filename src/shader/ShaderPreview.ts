import { GlRenderer, type GlTexture } from './GlRenderer';
import type { ShaderConfiguration } from './ShaderConfiguration';

type PictureSource = TexImageSource & { width: number; height: number };

/** The box of the picture inside a `boxWidth` × `boxHeight` box: as large as fits, aspect kept, centred. */
export function fitContain(pictureWidth: number, pictureHeight: number, boxWidth: number, boxHeight: number) {
  if (pictureWidth <= 0 || pictureHeight <= 0 || boxWidth <= 0 || boxHeight <= 0) return { x: 0, y: 0, width: 0, height: 0 };
  const scale = Math.min(boxWidth / pictureWidth, boxHeight / pictureHeight);
  const width = pictureWidth * scale;
  const height = pictureHeight * scale;
  return { x: (boxWidth - width) / 2, y: (boxHeight - height) / 2, width, height };
}

/** How long the values must stay put before the preview counts as resting and draws at full resolution. */
export const DRAFT_WINDOW_MS = 150;

const SPINNER_SVG =
  '<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-opacity="0.25" stroke-width="3"/>' +
  '<path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round"><animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="0.8s" repeatCount="indefinite"/></path></svg>';

/**
 * The live preview: draws a configuration over a picture inside a host box, fitted keeping the picture's
 * aspect ratio, without filtering, replacing the pixels beneath (source blend). It redraws only when
 * `update` is handed another configuration or picture, when the configuration needs a redraw, when the
 * box changes size and after a lost context came back. A small spinner stands in while the program loads.
 *
 * While the values move (a slider being dragged) it draws at one pixel per CSS pixel, which keeps every
 * frame cheap on any GPU, and once they have rested for `DRAFT_WINDOW_MS` it draws again at the screen's
 * full resolution; a new configuration or picture is drawn at full resolution at once.
 */
export class ShaderPreview {
  readonly canvas: HTMLCanvasElement;
  private readonly spinner: HTMLElement;
  private readonly renderer: GlRenderer;
  private readonly resize: ResizeObserver;
  private configuration: ShaderConfiguration | undefined;
  private source: PictureSource | undefined;
  private texture: GlTexture | undefined;
  private closed = false;
  /** The floats last handed over, to tell values that moved from a repaint of the same ones. */
  private lastUniforms: readonly number[] = [];
  private draft = false;
  private settle: ReturnType<typeof setTimeout> | null = null;
  /** Frames drawn so far; tests and benchmarks read it. */
  frames = 0;
  /** Told when a draw fails (a program that does not build); the preview then stays empty. */
  onError: ((error: unknown) => void) | undefined;

  /** @throws GlContextError without WebGL2. */
  constructor(private readonly host: HTMLElement) {
    this.canvas = document.createElement('canvas');
    this.canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:block;image-rendering:pixelated';
    this.spinner = document.createElement('div');
    this.spinner.setAttribute('role', 'progressbar');
    this.spinner.style.cssText = 'position:absolute;inset:0;display:none;align-items:center;justify-content:center;color:currentColor;pointer-events:none';
    this.spinner.innerHTML = SPINNER_SVG;
    if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
    host.append(this.canvas, this.spinner);
    this.renderer = new GlRenderer(this.canvas);
    this.renderer.onRestored = () => this.redraw();
    this.resize = new ResizeObserver(() => this.redraw());
    this.resize.observe(host);
  }

  get isLoading(): boolean {
    return this.spinner.style.display !== 'none';
  }

  /** Hands the preview what to draw; draws when something it reads changed. */
  update(configuration: ShaderConfiguration, source: PictureSource | undefined): void {
    if (this.closed) return;
    const replaced = configuration !== this.configuration || source !== this.source;
    if (!replaced && !configuration.needsRedraw) return;
    if (source !== this.source) {
      if (this.texture) this.renderer.deleteTexture(this.texture);
      this.texture = source ? this.renderer.createTexture(source) : undefined;
      this.source = source;
    }
    this.configuration = configuration;
    const uniforms = configuration.uniforms;
    const moved = !replaced && uniforms.some((value, i) => value !== this.lastUniforms[i]);
    this.lastUniforms = [...uniforms];
    if (replaced) this.rest();
    else if (moved && this.draftRatio() !== this.fullRatio()) {
      // The same values handed over again repaint as they are; moved ones draw a draft until they rest.
      this.draft = true;
      if (this.settle !== null) clearTimeout(this.settle);
      this.settle = setTimeout(() => {
        this.settle = null;
        this.draft = false;
        this.redraw();
      }, DRAFT_WINDOW_MS);
    }
    this.redraw();
  }

  /** Whether the last frame was drawn at reduced resolution while the values moved. */
  get isDraft(): boolean {
    return this.draft;
  }

  private rest(): void {
    if (this.settle !== null) clearTimeout(this.settle);
    this.settle = null;
    this.draft = false;
  }

  private fullRatio(): number {
    return globalThis.devicePixelRatio || 1;
  }

  private draftRatio(): number {
    return Math.min(1, this.fullRatio());
  }

  private redraw(): void {
    const configuration = this.configuration;
    if (this.closed || !configuration) return;
    if (!configuration.loadedProgram) {
      this.spinner.style.display = 'flex';
      configuration.loadProgram().then(
        () => {
          if (this.configuration === configuration) this.redraw();
        },
        (error: unknown) => this.onError?.(error),
      );
      return;
    }
    this.spinner.style.display = 'none';
    const ratio = this.draft ? this.draftRatio() : this.fullRatio();
    const box = this.host.getBoundingClientRect();
    const width = Math.max(1, Math.round(box.width * ratio));
    const height = Math.max(1, Math.round(box.height * ratio));
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
      // A draft is scaled up to the box: smoothly, rather than in blocks; at full resolution it maps 1 : 1.
      this.canvas.style.imageRendering = this.draft ? 'auto' : 'pixelated';
    }
    this.renderer.clear();
    if (!this.texture) return;
    const fitted = fitContain(this.texture.width, this.texture.height, box.width, box.height);
    const rect = {
      x: Math.round(fitted.x * ratio),
      y: Math.round(fitted.y * ratio),
      width: Math.max(1, Math.round(fitted.width * ratio)),
      height: Math.max(1, Math.round(fitted.height * ratio)),
    };
    try {
      this.renderer.draw(configuration, this.texture, rect, { width: fitted.width, height: fitted.height });
      this.frames++;
    } catch (error) {
      this.onError?.(error);
    }
  }

  /** Stops observing and frees the canvas's GL objects. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.settle !== null) clearTimeout(this.settle);
    this.resize.disconnect();
    this.renderer.close();
    this.canvas.remove();
    this.spinner.remove();
  }

  /** For tests: the renderer behind the canvas. */
  get glRenderer(): GlRenderer {
    return this.renderer;
  }
}
