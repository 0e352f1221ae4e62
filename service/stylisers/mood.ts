// The description's colour and mood words, as a grade over the stylised picture: colour words
// pull the palette toward their colour, light words ("night", "sunset", "bright" …) change the
// light. Only the words listed here have an effect (service/README.md lists them); the picture
// is the same whatever else the description says.
import { labToRgb, rgbToLab } from './colour';
import type { Rgb } from './picture';
import { clamp, smoothstep } from './planes';

/** A colour's direction in the CIELab a*b* plane, and how saturated the colour is. */
interface Hue {
  a: number;
  b: number;
}

const COLOURS: Record<string, Hue> = {
  red: { a: 62, b: 42 },
  crimson: { a: 64, b: 28 },
  scarlet: { a: 62, b: 50 },
  orange: { a: 38, b: 64 },
  yellow: { a: -6, b: 72 },
  gold: { a: 8, b: 62 },
  golden: { a: 8, b: 62 },
  green: { a: -52, b: 40 },
  emerald: { a: -50, b: 18 },
  teal: { a: -32, b: -10 },
  turquoise: { a: -36, b: -4 },
  cyan: { a: -32, b: -22 },
  blue: { a: 14, b: -58 },
  navy: { a: 18, b: -52 },
  purple: { a: 48, b: -40 },
  violet: { a: 40, b: -50 },
  lavender: { a: 20, b: -26 },
  pink: { a: 46, b: 2 },
  magenta: { a: 72, b: -30 },
  brown: { a: 18, b: 30 },
};

/** What the light words do; each field multiplies or adds to the grade. */
interface Light {
  /** Added to L* in the light tones (negative: darker), and a power on L* (above 1: darker mid-tones). */
  lift?: number;
  gamma?: number;
  /** Chroma scale. */
  chroma?: number;
  /** A tint added to a*, b*, strongest in the mid-tones. */
  tint?: Hue;
  /** A tint added in the shadows only. */
  shadowTint?: Hue;
  /** Contrast around L* = 50 (below 1: softer). */
  contrast?: number;
  /** Sunset sky: a warm tint strongest at the top of the picture. */
  sky?: Hue;
  /** Darkens the corners. */
  vignette?: number;
}

const LIGHTS: Record<string, Light> = {
  night: { gamma: 1.45, lift: -8, chroma: 0.72, shadowTint: { a: 6, b: -24 }, tint: { a: 2, b: -10 }, vignette: 0.35 },
  midnight: { gamma: 1.6, lift: -10, chroma: 0.65, shadowTint: { a: 8, b: -26 }, tint: { a: 2, b: -12 }, vignette: 0.4 },
  moonlight: { gamma: 1.3, lift: -4, chroma: 0.6, shadowTint: { a: 0, b: -20 }, tint: { a: -4, b: -12 }, vignette: 0.25 },
  sunset: { tint: { a: 12, b: 22 }, sky: { a: 26, b: 30 }, chroma: 1.12, gamma: 1.08, shadowTint: { a: 14, b: -10 } },
  dusk: { tint: { a: 10, b: 8 }, sky: { a: 18, b: 10 }, gamma: 1.2, shadowTint: { a: 10, b: -18 } },
  dawn: { tint: { a: 10, b: 10 }, sky: { a: 16, b: 18 }, lift: 4, chroma: 0.95 },
  winter: { tint: { a: -4, b: -14 }, chroma: 0.7, lift: 8, contrast: 0.92 },
  snow: { tint: { a: -2, b: -10 }, chroma: 0.75, lift: 10, contrast: 0.9 },
  warm: { tint: { a: 8, b: 18 } },
  cool: { tint: { a: -4, b: -16 } },
  cold: { tint: { a: -6, b: -20 }, chroma: 0.85 },
  summer: { tint: { a: 4, b: 14 }, chroma: 1.2, lift: 4 },
  autumn: { tint: { a: 14, b: 20 }, chroma: 1.08, gamma: 1.05 },
  fall: { tint: { a: 14, b: 20 }, chroma: 1.08, gamma: 1.05 },
  spring: { tint: { a: -8, b: 12 }, chroma: 1.1, lift: 5 },
  sunny: { lift: 7, chroma: 1.12, tint: { a: 2, b: 10 } },
  bright: { lift: 9, gamma: 0.85 },
  dark: { gamma: 1.35, lift: -6 },
  moody: { gamma: 1.25, chroma: 0.8, contrast: 1.12, vignette: 0.25 },
  vivid: { chroma: 1.35 },
  vibrant: { chroma: 1.35 },
  muted: { chroma: 0.6 },
  soft: { contrast: 0.85, lift: 3 },
  foggy: { contrast: 0.72, lift: 8, chroma: 0.8 },
  misty: { contrast: 0.75, lift: 7, chroma: 0.82 },
  rainy: { tint: { a: -2, b: -8 }, chroma: 0.75, gamma: 1.1 },
  vintage: { tint: { a: 6, b: 16 }, chroma: 0.75, contrast: 0.9, lift: 3 },
  sepia: { tint: { a: 8, b: 22 }, chroma: 0.35 },
};

export interface Mood {
  /** The colour words found, in order, at most three. */
  colours: string[];
  /** The light words found, in order. */
  lights: string[];
}

const MAX_COLOURS = 3;

/** The vocabulary, for the README and the tests. */
export const MOOD_WORDS = { colours: Object.keys(COLOURS), lights: Object.keys(LIGHTS) };

/** The colour and light words of a description (whole words, any case; "golden hour" counts as "sunset"). */
export function moodOf(prompt: string | undefined): Mood {
  const colours: string[] = [];
  const lights: string[] = [];
  if (!prompt) return { colours, lights };
  const text = prompt.toLowerCase().replace(/golden[\s-]+hour/g, 'sunset');
  for (const word of text.split(/[^a-z]+/)) {
    if (Object.hasOwn(LIGHTS, word) && !lights.includes(word)) lights.push(word);
    else if (Object.hasOwn(COLOURS, word) && !colours.includes(word) && colours.length < MAX_COLOURS) colours.push(word);
  }
  return { colours, lights };
}

export function isNeutral(mood: Mood): boolean {
  return mood.colours.length === 0 && mood.lights.length === 0;
}

/**
 * Grades a stylised picture by the description's mood. A neutral mood returns the picture
 * itself. A colour word gives the picture a tint of its colour in the mid-tones and pulls the
 * hues near it toward it, more saturated (a "red scarf" makes the reds redder and the picture
 * warmer); the light words change lightness, contrast, chroma and tint as listed above.
 */
export function applyMood(img: Rgb, mood: Mood): Rgb {
  if (isNeutral(mood)) return img;
  const { width: w, height: h } = img;
  const [L, A, B] = rgbToLab(img);

  // Light words combine: powers and scales multiply, offsets add.
  let gamma = 1;
  let lift = 0;
  let chroma = 1;
  let contrast = 1;
  let vignette = 0;
  const tint = { a: 0, b: 0 };
  const shadowTint = { a: 0, b: 0 };
  const sky = { a: 0, b: 0 };
  for (const word of mood.lights) {
    const l = LIGHTS[word];
    gamma *= l.gamma ?? 1;
    lift += l.lift ?? 0;
    chroma *= l.chroma ?? 1;
    contrast *= l.contrast ?? 1;
    vignette = Math.max(vignette, l.vignette ?? 0);
    for (const [into, from] of [
      [tint, l.tint],
      [shadowTint, l.shadowTint],
      [sky, l.sky],
    ] as const) {
      if (!from) continue;
      into.a += from.a;
      into.b += from.b;
    }
  }
  const hues = mood.colours.map((c) => {
    const { a, b } = COLOURS[c];
    const length = Math.hypot(a, b);
    return { ux: a / length, uy: b / length, a, b };
  });
  // Colour words also tint the picture as a whole, a third of the way each, split between them.
  for (const hue of hues) {
    tint.a += (hue.a * 0.3) / hues.length;
    tint.b += (hue.b * 0.3) / hues.length;
  }

  const cx = (w - 1) / 2;
  const cy = (h - 1) / 2;
  const reach = Math.hypot(cx, cy) || 1;
  for (let y = 0; y < h; y++) {
    const skyWeight = 1 - smoothstep(0, 0.75, y / Math.max(1, h - 1));
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      let l = L[i];
      let a = A[i];
      let b = B[i];

      // Hue pull: a pixel within about 50° of a named colour turns toward it and gains chroma.
      for (const hue of hues) {
        const c = Math.hypot(a, b);
        if (c < 4) continue;
        const cos = (a * hue.ux + b * hue.uy) / c;
        const near = smoothstep(0.55, 0.95, cos);
        if (near <= 0) continue;
        const pulled = c * (1 + 0.45 * near);
        const na = a / c + (hue.ux - a / c) * 0.6 * near;
        const nb = b / c + (hue.uy - b / c) * 0.6 * near;
        const nl = Math.hypot(na, nb) || 1;
        a = (na / nl) * pulled;
        b = (nb / nl) * pulled;
      }

      let t = clamp(l / 100);
      t = t ** gamma;
      t = 0.5 + (t - 0.5) * contrast;
      l = t * 100 + lift * smoothstep(0.15, 0.7, t);
      if (vignette > 0) {
        const r = Math.hypot(x - cx, y - cy) / reach;
        l *= 1 - vignette * smoothstep(0.45, 1, r);
      }
      const mid = 4 * clamp(l / 100) * (1 - clamp(l / 100));
      const shadow = 1 - smoothstep(10, 45, l);
      a = a * chroma + tint.a * mid + shadowTint.a * shadow + sky.a * skyWeight * mid;
      b = b * chroma + tint.b * mid + shadowTint.b * shadow + sky.b * skyWeight * mid;
      L[i] = clamp(l, 0, 100);
      A[i] = a;
      B[i] = b;
    }
  }
  return labToRgb(w, h, L, A, B);
}
