import type { FragmentProgram } from './FragmentProgram';
import type { ShaderConfiguration } from './ShaderConfiguration';

const VERTEX_SOURCE = `#version 300 es
in vec2 aPosition;
uniform float uFlipY;
out vec2 vTexCoord;
void main() {
  // The quad spans clip space; texture row 0 is the picture's top, drawn at the top of the screen, or, with
  // uFlipY at -1, at the surface's first row (which a read-back gives first). Each fragment samples the
  // same place either way.
  vTexCoord = vec2(aPosition.x * 0.5 + 0.5, 0.5 - aPosition.y * 0.5);
  gl_Position = vec4(aPosition.x, aPosition.y * uFlipY, 0.0, 1.0);
}`;

/** A picture on the GPU. It keeps its source so that a lost context can be rebuilt. */
export interface GlTexture {
  readonly width: number;
  readonly height: number;
}

interface TextureEntry extends GlTexture {
  readonly source: TexImageSource;
  handle: WebGLTexture | null;
}

/** A rectangle in device pixels of the drawing surface, with y growing downward. */
export interface DeviceRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

type Surface = HTMLCanvasElement | OffscreenCanvas;

export interface GlRendererOptions {
  /**
   * Draw for read-back rather than for the screen: the picture's top lands on the surface's first row, so
   * `readPixels` hands the rows over as read, top row first, without copying them in reverse. A surface
   * shown on screen would then show the picture upside down.
   */
  readonly topFirst?: boolean;
}

export class GlContextError extends Error {
  override readonly name = 'GlContextError';
}

/**
 * Draws shader configurations over textures with WebGL2 on one canvas. It owns its context, buffers,
 * programs and textures, and frees them in `close()`. A lost context is rebuilt when the browser gives
 * it back: programs are compiled again and textures uploaded again from their kept sources; `onRestored`
 * then asks the owner to redraw.
 */
export class GlRenderer {
  private gl: WebGL2RenderingContext;
  private buffer: WebGLBuffer | null = null;
  private programs = new Map<FragmentProgram, WebGLProgram>();
  private readonly textures = new Set<TextureEntry>();
  private lost = false;
  private closed = false;
  private readonly topFirst: boolean;
  onRestored: (() => void) | undefined;

  /** @throws GlContextError when the canvas gives no WebGL2 context. */
  constructor(
    readonly canvas: Surface,
    options: GlRendererOptions = {},
  ) {
    this.topFirst = options.topFirst ?? false;
    const gl = canvas.getContext('webgl2', { alpha: true, premultipliedAlpha: false, antialias: false, preserveDrawingBuffer: true }) as WebGL2RenderingContext | null;
    if (!gl) throw new GlContextError('This browser gives no WebGL2 context');
    this.gl = gl;
    canvas.addEventListener('webglcontextlost', this.handleLost as EventListener);
    canvas.addEventListener('webglcontextrestored', this.handleRestored as EventListener);
    this.build();
  }

  get isContextLost(): boolean {
    return this.lost || this.gl.isContextLost();
  }

  /** The WebGL context, for tests that read pixels back. */
  get context(): WebGL2RenderingContext {
    return this.gl;
  }

  /**
   * Uploads a decoded picture. Drawing samples it without filtering.
   * @throws GlContextError after `close()`.
   */
  createTexture(source: TexImageSource & { width: number; height: number }): GlTexture {
    this.assertOpen();
    const entry: TextureEntry = { source, width: source.width, height: source.height, handle: null };
    this.upload(entry);
    this.textures.add(entry);
    return entry;
  }

  deleteTexture(texture: GlTexture): void {
    const entry = texture as TextureEntry;
    if (!this.textures.delete(entry)) return;
    if (entry.handle) this.gl.deleteTexture(entry.handle);
    entry.handle = null;
  }

  /** Clears the whole surface to transparent. */
  clear(): void {
    const gl = this.gl;
    gl.viewport(0, 0, this.canvas.width, this.canvas.height);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
  }

  /**
   * Draws `configuration` over `texture` into `rect` (device pixels), replacing what was there (source
   * blend). `area` is the size of the drawn area handed to the program as its last two floats.
   * Nothing is drawn while the context is lost.
   * @throws Error when the configuration's program has not loaded yet (await `loadProgram()` first),
   * GlContextError when the program does not compile or link.
   */
  draw(configuration: ShaderConfiguration, texture: GlTexture, rect: DeviceRect, area: { width: number; height: number }): void {
    this.assertOpen();
    if (this.isContextLost) return;
    const fragment = configuration.loadedProgram;
    if (!fragment) throw new Error('The shader program of this configuration has not loaded yet');
    const entry = texture as TextureEntry;
    if (!this.textures.has(entry)) throw new Error('The texture does not belong to this renderer');
    const gl = this.gl;
    const program = this.program(fragment);
    gl.useProgram(program);
    const floats = [...configuration.uniforms, area.width, area.height];
    if (floats.length !== fragment.floatUniforms.length) {
      throw new Error(`The program takes ${fragment.floatUniforms.length} floats, the configuration gives ${floats.length}`);
    }
    fragment.floatUniforms.forEach((name, i) => gl.uniform1f(gl.getUniformLocation(program, name), floats[i]));
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, entry.handle);
    gl.uniform1i(gl.getUniformLocation(program, fragment.samplers[0]), 0);
    gl.uniform1f(gl.getUniformLocation(program, 'uFlipY'), this.topFirst ? -1 : 1);
    gl.disable(gl.BLEND);
    gl.viewport(rect.x, this.surfaceRow(rect), rect.width, rect.height);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    const position = gl.getAttribLocation(program, 'aPosition');
    gl.enableVertexAttribArray(position);
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  /**
   * The surface's pixels, top row first, as unpremultiplied RGBA (read as they lie with `topFirst`).
   * @throws GlContextError while the context is lost.
   */
  readPixels(rect: DeviceRect = { x: 0, y: 0, width: this.canvas.width, height: this.canvas.height }): Uint8ClampedArray {
    if (this.isContextLost) throw new GlContextError('The WebGL context is lost');
    const gl = this.gl;
    const read = new Uint8Array(rect.width * rect.height * 4);
    gl.readPixels(rect.x, this.surfaceRow(rect), rect.width, rect.height, gl.RGBA, gl.UNSIGNED_BYTE, read);
    if (this.topFirst) return new Uint8ClampedArray(read.buffer);
    const bottomUp = read;
    const rows = new Uint8ClampedArray(bottomUp.length);
    const stride = rect.width * 4;
    for (let row = 0; row < rect.height; row++) rows.set(bottomUp.subarray((rect.height - 1 - row) * stride, (rect.height - row) * stride), row * stride);
    return rows;
  }

  /** Frees every GL object and the context; later draws throw. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.canvas.removeEventListener('webglcontextlost', this.handleLost as EventListener);
    this.canvas.removeEventListener('webglcontextrestored', this.handleRestored as EventListener);
    const gl = this.gl;
    if (!gl.isContextLost()) {
      for (const entry of this.textures) if (entry.handle) gl.deleteTexture(entry.handle);
      for (const program of this.programs.values()) gl.deleteProgram(program);
      if (this.buffer) gl.deleteBuffer(this.buffer);
      gl.getExtension('WEBGL_lose_context')?.loseContext();
    }
    this.textures.clear();
    this.programs.clear();
  }

  /** The first surface row (GL counts rows from the bottom) of a rect given with y growing downward. */
  private surfaceRow(rect: DeviceRect): number {
    return this.topFirst ? rect.y : this.canvas.height - rect.y - rect.height;
  }

  private readonly handleLost = (event: Event) => {
    // Without preventDefault the browser never restores the context.
    event.preventDefault();
    this.lost = true;
  };

  private readonly handleRestored = () => {
    if (this.closed) return;
    this.lost = false;
    this.build();
    this.onRestored?.();
  };

  /** (Re)creates everything the context holds: the quad, and the textures from their sources. */
  private build(): void {
    const gl = this.gl;
    this.programs = new Map();
    this.buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    for (const entry of this.textures) this.upload(entry);
  }

  private upload(entry: TextureEntry): void {
    const gl = this.gl;
    entry.handle = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, entry.handle);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, entry.source);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  }

  private program(fragment: FragmentProgram): WebGLProgram {
    const known = this.programs.get(fragment);
    if (known) return known;
    const gl = this.gl;
    const program = gl.createProgram();
    const shaders = [this.compile(gl.VERTEX_SHADER, VERTEX_SOURCE), this.compile(gl.FRAGMENT_SHADER, fragment.source)];
    for (const shader of shaders) gl.attachShader(program, shader);
    gl.linkProgram(program);
    for (const shader of shaders) gl.deleteShader(shader);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const log = gl.getProgramInfoLog(program);
      gl.deleteProgram(program);
      throw new GlContextError(`The shader program does not link: ${log}`);
    }
    this.programs.set(fragment, program);
    return program;
  }

  private compile(type: number, source: string): WebGLShader {
    const gl = this.gl;
    const shader = gl.createShader(type);
    if (!shader) throw new GlContextError('No shader object could be made');
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
      const log = gl.getShaderInfoLog(shader);
      gl.deleteShader(shader);
      throw new GlContextError(`The shader does not compile: ${log}`);
    }
    return shader;
  }

  private assertOpen(): void {
    if (this.closed) throw new GlContextError('The renderer was closed');
  }
}
