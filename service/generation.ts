// Reading and checking a generation request: the multipart form the app builds by hand
// ("data" JSON text first, then the "img" file) and the picture inside it.
import type { FastifyRequest } from 'fastify';
import sharp, { type Metadata } from 'sharp';

export const MAX_SEED = 999_999_999;
export const PROTOCOL_VERSION = 2;

export interface GenerationParams {
  prompt: string;
  theme: string;
  seed: number;
  /** denoising_strength on the wire, 0 ≤ strength ≤ 1: 0.5 "Normal", 0.8 "Strong". */
  strength: number;
}

export interface GenerationRequest extends GenerationParams {
  image: Buffer;
  width: number;
  height: number;
}

export interface ImageLimits {
  maxImageBytes: number;
  maxImagePixels: number;
}

/** A request the client got wrong: answered with `status` and `{ error: message }`. */
export class RequestError extends Error {
  constructor(message: string, readonly status = 400) {
    super(message);
  }
}

/** Checks the "data" part: a JSON object with prompt, theme, seed, denoising_strength, version. */
export function parseGenerationData(value: unknown, themes: ReadonlySet<string>): GenerationParams {
  let data: unknown = value;
  if (typeof value === 'string') {
    try {
      data = JSON.parse(value);
    } catch {
      throw new RequestError('"data" is not valid JSON');
    }
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new RequestError('"data" must be a JSON object');
  const fields = data as Record<string, unknown>;
  const { prompt, theme, seed, denoising_strength: strength, version } = fields;
  if (version !== PROTOCOL_VERSION) throw new RequestError(`"version" must be ${PROTOCOL_VERSION}`);
  if (typeof prompt !== 'string' || prompt.length > 2000) throw new RequestError('"prompt" must be a string');
  if (typeof theme !== 'string') throw new RequestError('"theme" must be a string');
  if (!themes.has(theme)) throw new RequestError(`unknown theme "${theme.slice(0, 64)}"`);
  if (!Number.isInteger(seed) || (seed as number) < 0 || (seed as number) > MAX_SEED) {
    throw new RequestError(`"seed" must be an integer 0..${MAX_SEED}`);
  }
  // Written so that NaN fails it too.
  if (typeof strength !== 'number' || !(strength >= 0 && strength <= 1)) {
    throw new RequestError('"denoising_strength" must be a number in [0, 1]');
  }
  return { prompt, theme, seed: seed as number, strength };
}

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'avif', 'heif', 'gif', 'tiff']);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The size a PNG's header claims, read by hand: libvips calls a PNG beyond its own coordinate limit corrupt. */
function declaredPngSize(image: Buffer): { width: number; height: number } | undefined {
  if (image.length < 24 || !image.subarray(0, 8).equals(PNG_SIGNATURE) || image.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { width: image.readUInt32BE(16), height: image.readUInt32BE(20) };
}

const tooLarge = (width: number, height: number, maxPixels: number): RequestError =>
  new RequestError(`"img" is too large: ${width}×${height} pixels, at most ${maxPixels}`);

/** Sniffs the picture (its bytes, not its file name) and decodes it once to be sure it is whole. */
export async function inspectImage(image: Buffer, maxPixels: number): Promise<{ width: number; height: number; format: string }> {
  if (image.length === 0) throw new RequestError('"img" is empty');
  let metadata: Metadata;
  try {
    // Only the header is read here; the pixel limit is ours, below, so that a bomb is called too large.
    metadata = await sharp(image, { limitInputPixels: false }).metadata();
  } catch {
    const claimed = declaredPngSize(image);
    if (claimed && claimed.width * claimed.height > maxPixels) throw tooLarge(claimed.width, claimed.height, maxPixels);
    throw new RequestError('"img" is not a picture');
  }
  const { format, width, height } = metadata;
  if (!format || !ACCEPTED_FORMATS.has(format)) throw new RequestError(`"img" format ${format ?? 'unknown'} is not accepted`);
  if (!width || !height) throw new RequestError('"img" has no size');
  if (width * height > maxPixels) throw tooLarge(width, height, maxPixels);
  try {
    // A small decode still reads the whole file: truncated or damaged data fails here.
    await sharp(image, { failOn: 'truncated', limitInputPixels: maxPixels }).resize(64, 64, { fit: 'inside' }).raw().toBuffer();
  } catch {
    throw new RequestError('"img" could not be decoded (truncated or damaged)');
  }
  return { width, height, format };
}

const LIMIT_MESSAGES: Record<string, string> = {
  FST_PARTS_LIMIT: 'unexpected extra parts: the form has exactly "data" and "img"',
  FST_FILES_LIMIT: 'unexpected extra file parts: the form has exactly "data" and "img"',
  FST_FIELDS_LIMIT: 'unexpected extra fields: the form has exactly "data" and "img"',
  FST_INVALID_JSON_FIELD_ERROR: '"data" is not valid JSON',
  FST_PROTO_VIOLATION: 'unexpected part name',
};

/**
 * Reads the form: exactly a "data" field followed by an "img" file. All parts are read
 * to the end (within the limits) before answering, so the connection stays usable.
 */
export async function readGenerationForm(request: FastifyRequest, themes: ReadonlySet<string>, limits: ImageLimits): Promise<GenerationRequest> {
  if (!request.isMultipart()) throw new RequestError('expected a multipart/form-data body');
  let params: GenerationParams | undefined;
  let image: Buffer | undefined;
  let problem: string | undefined;
  let index = 0;
  try {
    const parts = request.parts({
      limits: { parts: 2, fields: 1, files: 1, fieldSize: 64 * 1024, fileSize: limits.maxImageBytes, headerPairs: 16 },
    });
    for await (const part of parts) {
      const position = index++;
      // The app sends "data" first; a form with "img" first is refused as out of order.
      if (part.type === 'file') {
        let bytes: Buffer | undefined;
        try {
          bytes = await part.toBuffer();
        } catch (error) {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            problem ??= `"img" is too large: at most ${limits.maxImageBytes} bytes`;
            continue;
          }
          throw error;
        }
        if (part.fieldname !== 'img') problem ??= `unexpected file part "${part.fieldname.slice(0, 32)}"`;
        else image = bytes;
      } else if (part.fieldname !== 'data') {
        problem ??= `unexpected part "${part.fieldname.slice(0, 32)}"`;
      } else if (position !== 0) {
        problem ??= 'parts out of order: "data" must come before "img"';
      } else if (part.valueTruncated) {
        problem ??= '"data" is too long';
      } else {
        try {
          params = parseGenerationData(part.value, themes);
        } catch (error) {
          problem ??= (error as Error).message;
        }
      }
    }
  } catch (error) {
    // Let the rest of the body drain so the reply reaches the client.
    request.raw.resume();
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new RequestError(`"img" is too large: at most ${limits.maxImageBytes} bytes`);
    throw new RequestError(problem ?? (code && LIMIT_MESSAGES[code]) ?? 'malformed multipart body');
  }
  if (problem) throw new RequestError(problem);
  if (!params) throw new RequestError('missing "data" part');
  if (!image) throw new RequestError('missing "img" file part');
  const { width, height } = await inspectImage(image, limits.maxImagePixels);
  return { ...params, image, width, height };
}
