// Theme → styliser registry and the one entry point used by the service and the build
// scripts: stylise(theme, picture bytes, { strength, seed }) → JPEG bytes.
import { anime } from './anime';
import { charcoal } from './charcoal';
import { comic } from './comic';
import { engraving } from './engraving';
import { inkWash } from './inkwash';
import { neonLine } from './neon';
import { oilPaint } from './oilpaint';
import { pastel } from './pastel';
import { pencilSketch } from './pencil';
import { pixelArt } from './pixelart';
import { popArt } from './popart';
import { watercolor } from './watercolor';
import { zombie } from './zombie';
import { applyMood, moodOf } from './mood';
import { decodePicture, encodeJpeg, type Rgb, type StyleOptions } from './picture';

export type { StyleOptions } from './picture';
export { MAX_INPUT_PIXELS, MAX_OUTPUT_SIDE } from './picture';

export type Styliser = (img: Rgb, opts: StyleOptions) => Rgb | Promise<Rgb>;

/** Every theme's own styliser, called on the decoded picture (what `stylise` wraps in decode, grade and encode). */
export const THEME_STYLISERS: Readonly<Record<string, Styliser>> = {
  anime,
  watercolor,
  pencil_sketch: pencilSketch,
  comic,
  oil_paint: oilPaint,
  pop_art: popArt,
  charcoal,
  ink_wash: inkWash,
  pastel,
  neon_line: neonLine,
  engraving,
  pixel_art: pixelArt,
  zombie,
};

export interface StylisedPicture {
  data: Buffer;
  contentType: string;
}

export function hasStyliser(theme: string): boolean {
  return Object.hasOwn(THEME_STYLISERS, theme);
}

export function styliserThemes(): string[] {
  return Object.keys(THEME_STYLISERS);
}

/**
 * Stylises a picture (any format sharp decodes) in the given theme. The output keeps the
 * input's size, capped at MAX_OUTPUT_SIDE on the long side, and is deterministic for the
 * same (picture, theme, strength, seed, description). The description's colour and light
 * words grade the picture (mood.ts); its other words change nothing.
 */
export async function stylise(theme: string, input: Buffer, opts: StyleOptions): Promise<StylisedPicture> {
  if (!hasStyliser(theme)) throw new Error(`unknown theme: ${theme}`);
  if (!(opts.strength >= 0 && opts.strength <= 1)) throw new RangeError('strength must be in [0, 1]');
  if (!Number.isInteger(opts.seed) || opts.seed < 0) throw new RangeError('seed must be a non-negative integer');
  const picture = await decodePicture(input);
  const result = applyMood(await THEME_STYLISERS[theme](picture, opts), moodOf(opts.prompt));
  return { data: await encodeJpeg(result), contentType: 'image/jpeg' };
}
