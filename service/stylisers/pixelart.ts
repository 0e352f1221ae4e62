// Pixel art: the picture rebuilt from big square pixels in a small palette picked from the picture
// itself. Each cell takes the colour of its dominant cluster of pixels, so a cell across an edge
// becomes one side's colour instead of a smear of both; ordered (Bayer) dithering mixes two
// neighbouring palette colours only where the picture runs through a smooth gradient, never on
// flat areas nor across edges; the line drawing of the picture at the cell scale (a flow-based
// DoG) lays dark outline pixels in a darker shade of what they outline. The result is constant
// within each cell. Strength makes the cells bigger and the palette smaller; the seed shifts the
// grid, seeds the palette search and turns the dither pattern.
import { domainTransform } from './abstraction';
import { normaliseTone, quantile } from './cel';
import { labToRgb, rgbToLab } from './colour';
import { edgeTangents, flowDog } from './flow';
import { rng } from './noise';
import { type Plane, type Rgb, type StyleOptions } from './picture';
import { blur, clamp, lerp, smoothstep } from './planes';
import { skinMasks } from './skin';

/** How far (ΔE) an eye's or a mouth's colour is pushed beyond its own, away from the skin around. */
const MAX_PUSH = 10;
/** Palette colours nearer than this (ΔE) are merged into one. */
const MIN_STEP = 8;

/**
 * Row-major 4×4 threshold matrix holding each of 0..15 once, so the dither offsets taken from it
 * average to zero over a full tile.
 */
const BAYER4 = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

export interface PixelGrid {
  /** Side of a cell, in pixels of the picture. */
  cell: number;
  /** Offset of the grid: picture pixel (x, y) lies in cell ((x + ox) / cell, (y + oy) / cell). */
  ox: number;
  oy: number;
  /** Cells across and down. */
  gw: number;
  gh: number;
}

/** Cells across the long side at strength 0 and 1. */
const ACROSS = [96, 40];
/** Palette sizes at strength 0 and 1. */
const COLOURS = [24, 12];

/** The grid of big pixels for a picture of w × h: whole-pixel cells, shifted by the seed. */
export function pixelGrid(w: number, h: number, strength: number, seed: number): PixelGrid {
  const pick = rng(seed);
  const across = lerp(ACROSS[0], ACROSS[1], strength);
  const cell = Math.max(2, Math.round(Math.max(w, h) / across));
  const ox = Math.floor(pick() * cell);
  const oy = Math.floor(pick() * cell);
  return { cell, ox, oy, gw: Math.ceil((w + ox) / cell), gh: Math.ceil((h + oy) / cell) };
}

export function pixelArt(photo: Rgb, { strength, seed }: StyleOptions): Rgb {
  const { width: w, height: h } = photo;
  // A photo that is dark or bright all over is spread over the range first, as the cel themes do: the
  // palette of a photo whose colours lie within a few ΔE would merge into one colour. Any other photo,
  // a flat one too, keeps its tones.
  const toned = rgbToLab(photo);
  if (quantile(toned[0], 0.98) < 40 || quantile(toned[0], 0.02) > 75) normaliseTone(toned);
  const img = labToRgb(w, h, ...toned);
  const grid = pixelGrid(w, h, strength, seed);
  const { cell, gw, gh } = grid;
  const cells = gw * gh;
  const pick = rng(seed ^ 0x5bd1e995);

  // The picture at twice the grid's resolution (each cell 2 × 2), for the line map.
  const fine = boxDown(img, grid, 2);
  const fw = gw * 2;
  const fh = gh * 2;
  // Faces, eyes and mouths, found at about 512 px (each cell split × split) and read per cell:
  // how much of it is face, and the most of it that is an eye or a mouth.
  const split = Math.max(2, Math.min(cell, Math.round(512 / Math.max(gw, gh))));
  const masks = skinMasks(split === 2 ? fine : boxDown(img, grid, split));
  const face = new Float32Array(cells);
  const feature = new Float32Array(cells);
  const sw = gw * split;
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      let r = 0;
      let f = 0;
      for (let y = gy * split; y < (gy + 1) * split; y++) {
        for (let x = gx * split; x < (gx + 1) * split; x++) {
          r += masks.region[y * sw + x];
          f = Math.max(f, masks.features[y * sw + x]);
        }
      }
      face[gy * gw + gx] = r / (split * split);
      feature[gy * gw + gx] = f;
    }
  }

  // Each cell's colour: the mean of the larger of two clusters of its pixels (the darker one
  // in an eye or a mouth when it holds a fair share).
  const rgbCells = dominantColours(img, grid, feature);
  // Calmed within its regions on the cell grid (the domain transform over a few cells), so skin
  // and sky come out in a few coherent shades rather than a mottle of neighbouring ones.
  const raw = rgbToLab({ width: gw, height: gh, data: rgbCells });
  const [L, A, B] = domainTransform(raw, gw, gh, { sigmaS: lerp(2.5, 4, strength), sigmaR: 10, iterations: 2 }) as [Plane, Plane, Plane];
  // Eyes and mouths keep their own colours, pushed away from the skin around them as a pixel
  // artist draws them: a lip a few shades off the cheek would otherwise snap to the cheek's
  // colour. Only darker or redder ones: a pale highlight on a cheek is no feature to draw. Only
  // the darker are pushed; a redder lip gets a palette colour of its own below.
  const surround = raw.map((c) => blur(c, gw, gh, 1.5));
  const lips = new Float32Array(cells);
  for (let g = 0; g < cells; g++) {
    const inFeature = clamp(feature[g] * 2.5) * face[g];
    if (inFeature === 0) continue;
    const redder = smoothstep(3, 8, raw[1][g] - surround[1][g]);
    const darker = smoothstep(3, 8, surround[0][g] - raw[0][g]);
    lips[g] = inFeature * redder;
    // The cell's own colour; a darker one with its difference from the surround doubled, up to MAX_PUSH.
    const keep = inFeature * Math.max(redder, darker);
    const dl = raw[0][g] - surround[0][g];
    const da = raw[1][g] - surround[1][g];
    const db = raw[2][g] - surround[2][g];
    const extra = Math.min(1, MAX_PUSH / (Math.hypot(dl, da, db) || 1)) * darker;
    L[g] = clamp(lerp(L[g], raw[0][g] + dl * extra, keep), 0, 100);
    A[g] = lerp(A[g], raw[1][g] + da * extra, keep);
    B[g] = lerp(B[g], raw[2][g] + db * extra, keep);
  }
  // Punchier colour, as a pixel artist's palette has: the lightness stretched over most of its
  // range (a dark or a pale photo too), a little more chroma.
  const [lo, hi] = lightnessRange(L, 0.01, 0.99);
  const stretch = clamp(90 / Math.max(1, hi - lo), 1, 1.6);
  const half = ((hi - lo) / 2) * stretch;
  const mid = clamp((lo + hi) / 2, 2 + half, 98 - half);
  const chroma = lerp(1.15, 1.35, strength);
  for (let g = 0; g < cells; g++) {
    L[g] = clamp(mid + (L[g] - (lo + hi) / 2) * stretch, 0, 100);
    // Less on a face: rosy skin pushed further would snap to the reds of the rest of the picture.
    const k = lerp(chroma, 1.05, face[g]);
    A[g] *= k;
    B[g] *= k;
  }

  // The palette: weighted k-means in CIELab. A face counts for at least a fifth of the picture,
  // however small it is in the frame, so skin gets its own shades.
  const k = Math.round(lerp(COLOURS[0], COLOURS[1], strength));
  // Eyes and mouths likewise count for at least a twentieth, so lips and irises find a colour.
  let faceSum = 0;
  let featureSum = 0;
  for (let g = 0; g < cells; g++) {
    faceSum += face[g];
    featureSum += feature[g] * face[g];
  }
  const faceWeight = faceSum > 0 ? clamp((0.25 * (cells - faceSum)) / faceSum, 1, 8) : 1;
  const featureWeight = featureSum > 0 ? clamp((0.05 * cells) / featureSum, 0, 12) : 0;
  const weights = new Float32Array(cells);
  for (let g = 0; g < cells; g++) weights[g] = 1 + (faceWeight - 1) * face[g] + featureWeight * feature[g] * face[g];
  // A mouth a few cells wide would lose its colour to the skin's: it gets a palette slot of its own.
  let lipSum = 0;
  const lip = [0, 0, 0];
  for (let g = 0; g < cells; g++) {
    lipSum += lips[g];
    lip[0] += L[g] * lips[g];
    lip[1] += A[g] * lips[g];
    lip[2] += B[g] * lips[g];
  }
  const ownLip = lipSum >= 1.5 && k > 2;
  const palette = kMeans(L, A, B, weights, Math.min(ownLip ? k - 1 : k, cells), pick);
  if (ownLip) palette.push(lip.map((v) => v / lipSum));

  // Where the picture runs through a gradient: the colour changes from cell to cell, but by less
  // than an edge does.
  // The dither follows the smoothed colours there, so its pattern is regular, not the picture's noise.
  const smooth = [L, A, B].map((c) => blur(c, gw, gh, 1.2));
  const dither = gradientWeight(L, A, B, smooth, gw, gh);

  // Outlines: the flow-based DoG of the lightness at the cell scale, dark side of the edges.
  const outline = outlineCells(fine, fw, fh, gw, gh, face, feature, strength);

  const flip = Math.floor(pick() * 4);
  const index = new Uint8Array(cells);
  const lab = [0, 0, 0];
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      const g = gy * gw + gx;
      const d = dither[g];
      lab[0] = lerp(L[g], smooth[0][g], d);
      lab[1] = lerp(A[g], smooth[1][g], d);
      lab[2] = lerp(B[g], smooth[2][g], d);
      const shade = outline[g] ? darkerShade(palette, lab, face[g]) : -1;
      if (shade >= 0) {
        index[g] = shade;
        continue;
      }
      const [first, second] = twoNearest(palette, lab, 4 * face[g]);
      const p = palette[first];
      const q = palette[second];
      // Position of the cell's colour on the segment from its nearest palette colour to the next.
      const dl = q[0] - p[0];
      const da = q[1] - p[1];
      const db = q[2] - p[2];
      const span = dl * dl + da * da + db * db;
      let t = span > 0 ? ((lab[0] - p[0]) * dl + (lab[1] - p[1]) * da + (lab[2] - p[2]) * db) / span : 0;
      // Two palette colours far apart are an edge's two sides, not a gradient's steps.
      t *= d * smoothstep(30, 18, Math.sqrt(span)) * lerp(1, 0.6, face[g]);
      const bx = flip & 1 ? 3 - (gx & 3) : gx & 3;
      const by = flip & 2 ? 3 - (gy & 3) : gy & 3;
      const threshold = (BAYER4[by * 4 + bx] + 0.5) / 16;
      index[g] = t > 0.2 && t > threshold ? second : first;
    }
  }

  // Lone cells of a near colour inside a patch of one colour take the patch's: they are the
  // photo's noise, not a pixel an artist would set. Eyes, outlines and dithers stay.
  const settled = new Uint8Array(index);
  for (let gy = 1; gy < gh - 1; gy++) {
    for (let gx = 1; gx < gw - 1; gx++) {
      const g = gy * gw + gx;
      if (outline[g] || dither[g] > 0.2 || feature[g] > 0.3) continue;
      const around = [index[g - 1], index[g + 1], index[g - gw], index[g + gw]];
      for (const j of around) {
        if (j === index[g] || around.filter((v) => v === j).length < 3) continue;
        if (labDistance(palette[j], palette[index[g]]) < 25) settled[g] = j;
        break;
      }
    }
  }
  const colours = paletteRgb(palette);
  const out = new Float32Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const row = Math.min(gh - 1, Math.floor((y + grid.oy) / cell)) * gw;
    for (let x = 0; x < w; x++) {
      const c = colours[settled[row + Math.min(gw - 1, Math.floor((x + grid.ox) / cell))]];
      const o = (y * w + x) * 3;
      out[o] = c[0];
      out[o + 1] = c[1];
      out[o + 2] = c[2];
    }
  }
  return { width: w, height: h, data: out };
}

/** Mean colour of each of the `split` × `split` parts of every cell (cells off the picture copy the nearest pixels). */
function boxDown(img: Rgb, grid: PixelGrid, split: number): Rgb {
  const { width: w, height: h, data } = img;
  const { cell, ox, oy, gw, gh } = grid;
  const fw = gw * split;
  const fh = gh * split;
  const sums = new Float64Array(fw * fh * 3);
  const counts = new Float64Array(fw * fh);
  const sub = cell / split;
  for (let y = 0; y < h; y++) {
    const fy = Math.min(fh - 1, Math.floor((y + oy) / sub));
    for (let x = 0; x < w; x++) {
      const f = fy * fw + Math.min(fw - 1, Math.floor((x + ox) / sub));
      const p = (y * w + x) * 3;
      sums[f * 3] += data[p];
      sums[f * 3 + 1] += data[p + 1];
      sums[f * 3 + 2] += data[p + 2];
      counts[f]++;
    }
  }
  // Parts the picture does not reach (the grid's shifted border) take the nearest covered one.
  const xMin = Math.floor(ox / sub);
  const xMax = Math.min(fw - 1, Math.floor((w - 1 + ox) / sub));
  const yMin = Math.floor(oy / sub);
  const yMax = Math.min(fh - 1, Math.floor((h - 1 + oy) / sub));
  const out = new Float32Array(fw * fh * 3);
  for (let fy = 0; fy < fh; fy++) {
    for (let fx = 0; fx < fw; fx++) {
      const s = Math.min(yMax, Math.max(yMin, fy)) * fw + Math.min(xMax, Math.max(xMin, fx));
      const k = Math.max(1, counts[s]);
      for (let c = 0; c < 3; c++) out[(fy * fw + fx) * 3 + c] = sums[s * 3 + c] / k;
    }
  }
  return { width: fw, height: fh, data: out };
}

/**
 * Two-means clustering of each cell's pixels in RGB, started from its darkest and lightest
 * pixel; the cell takes the mean of the larger cluster, or of the darker one where `feature`
 * says it is an eye or a mouth and the darker cluster holds at least a quarter of the cell.
 */
function dominantColours(img: Rgb, grid: PixelGrid, feature: Plane): Float32Array<ArrayBuffer> {
  const { width: w, height: h, data } = img;
  const { cell, ox, oy, gw, gh } = grid;
  const out = new Float32Array(gw * gh * 3);
  const members = new Int32Array(cell * cell);
  for (let gy = 0; gy < gh; gy++) {
    const y0 = Math.max(0, gy * cell - oy);
    const y1 = Math.min(h, (gy + 1) * cell - oy);
    for (let gx = 0; gx < gw; gx++) {
      const x0 = Math.max(0, gx * cell - ox);
      const x1 = Math.min(w, (gx + 1) * cell - ox);
      let count = 0;
      let dark = -1;
      let light = -1;
      let darkL = Infinity;
      let lightL = -Infinity;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const p = (y * w + x) * 3;
          members[count++] = p;
          const l = 0.299 * data[p] + 0.587 * data[p + 1] + 0.114 * data[p + 2];
          if (l < darkL) {
            darkL = l;
            dark = p;
          }
          if (l > lightL) {
            lightL = l;
            light = p;
          }
        }
      }
      const g = gy * gw + gx;
      if (count === 0) continue;
      let c0 = [data[dark], data[dark + 1], data[dark + 2]];
      let c1 = [data[light], data[light + 1], data[light + 2]];
      let n0 = 0;
      let n1 = 0;
      for (let round = 0; round < 3; round++) {
        const s0 = [0, 0, 0];
        const s1 = [0, 0, 0];
        n0 = 0;
        n1 = 0;
        for (let m = 0; m < count; m++) {
          const p = members[m];
          const r = data[p];
          const gg = data[p + 1];
          const b = data[p + 2];
          const d0 = (r - c0[0]) ** 2 + (gg - c0[1]) ** 2 + (b - c0[2]) ** 2;
          const d1 = (r - c1[0]) ** 2 + (gg - c1[1]) ** 2 + (b - c1[2]) ** 2;
          if (d0 <= d1) {
            s0[0] += r;
            s0[1] += gg;
            s0[2] += b;
            n0++;
          } else {
            s1[0] += r;
            s1[1] += gg;
            s1[2] += b;
            n1++;
          }
        }
        if (n0 > 0) c0 = [s0[0] / n0, s0[1] / n0, s0[2] / n0];
        if (n1 > 0) c1 = [s1[0] / n1, s1[1] / n1, s1[2] / n1];
      }
      const darkShare = n0 / count;
      const takeDark = n0 >= n1 || (feature[g] > 0.3 && darkShare >= 0.25);
      const c = takeDark ? c0 : c1;
      out[g * 3] = c[0];
      out[g * 3 + 1] = c[1];
      out[g * 3 + 2] = c[2];
    }
  }
  // Cells the picture does not reach (only with a picture smaller than the grid) copy a neighbour.
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      const x0 = Math.max(0, gx * cell - ox);
      const y0 = Math.max(0, gy * cell - oy);
      if (x0 < Math.min(w, (gx + 1) * cell - ox) && y0 < Math.min(h, (gy + 1) * cell - oy)) continue;
      const sx = Math.min(gx, Math.floor((w - 1 + ox) / cell));
      const sy = Math.min(gy, Math.floor((h - 1 + oy) / cell));
      for (let c = 0; c < 3; c++) out[(gy * gw + gx) * 3 + c] = out[(sy * gw + sx) * 3 + c];
    }
  }
  return out;
}

/**
 * 0..1 per cell: how much the colour runs through a smooth gradient there. 0 on flat areas (the
 * smoothed colour hardly changes), on edges (a large step to a neighbour) and on texture (the cell
 * far from its smoothed colour).
 */
function gradientWeight(L: Plane, A: Plane, B: Plane, smooth: Plane[], gw: number, gh: number): Plane {
  const [sL, sA, sB] = smooth;
  const out = new Float32Array(gw * gh);
  const at = (x: number, y: number): number => Math.min(gh - 1, Math.max(0, y)) * gw + Math.min(gw - 1, Math.max(0, x));
  const dist = (i: number, j: number): number => Math.sqrt((L[i] - L[j]) ** 2 + (A[i] - A[j]) ** 2 + (B[i] - B[j]) ** 2);
  const slopeOf = (i: number, j: number): number => Math.sqrt((sL[i] - sL[j]) ** 2 + (sA[i] - sA[j]) ** 2 + (sB[i] - sB[j]) ** 2);
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      const g = y * gw + x;
      // Slope per cell of the smoothed colour, from central differences.
      const slope = Math.hypot(slopeOf(at(x - 1, y), at(x + 1, y)), slopeOf(at(x, y - 1), at(x, y + 1))) / 2;
      let edge = 0;
      for (const j of [at(x - 1, y), at(x + 1, y), at(x, y - 1), at(x, y + 1)]) edge = Math.max(edge, dist(g, j));
      const texture = Math.sqrt((L[g] - sL[g]) ** 2 + (A[g] - sA[g]) ** 2 + (B[g] - sB[g]) ** 2);
      out[g] = smoothstep(0.4, 1.5, slope) * smoothstep(12, 6, edge) * smoothstep(6, 3, texture);
    }
  }
  return out;
}

/** Cells that carry an outline: where the line map of the 2 × 2-per-cell picture is dark. */
function outlineCells(fine: Rgb, fw: number, fh: number, gw: number, gh: number, face: Plane, feature: Plane, strength: number): Uint8Array {
  const [L] = rgbToLab(fine);
  const lum = new Float32Array(fw * fh);
  for (let i = 0; i < lum.length; i++) lum[i] = L[i] / 100;
  const field = edgeTangents(lum, fw, fh, { sigma: 0.8, rho: 2 });
  const dog = flowDog(lum, field, fw, fh, { sigma: 0.9, k: 1.6, p: 30, sigmaM: 2 });
  const level = blur(lum, fw, fh, 1.2);
  const out = new Uint8Array(gw * gh);
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      const g = gy * gw + gx;
      // Fewer outlines on skin (no wrinkles drawn), more in the eyes and mouth.
      const cut = lerp(0.3, 0.22, strength) * lerp(lerp(1, 4, face[g]), 0.6, clamp(feature[g] * 2));
      let response = 0;
      for (let k = 0; k < 4; k++) {
        const i = (gy * 2 + (k >> 1)) * fw + gx * 2 + (k & 1);
        response += (dog[i] - level[i]) / 4;
      }
      if (response < -cut) out[g] = 1;
    }
  }
  return out;
}

/** Weighted k-means++ in CIELab from `pick`, a fixed number of rounds: deterministic. */
function kMeans(L: Plane, A: Plane, B: Plane, weights: Plane, k: number, pick: () => number): number[][] {
  const count = L.length;
  const centres: number[][] = [];
  const d2 = (i: number, c: number[]): number => (L[i] - c[0]) ** 2 + (A[i] - c[1]) ** 2 + (B[i] - c[2]) ** 2;
  const chooseBy = (score: (i: number) => number): number => {
    let total = 0;
    for (let i = 0; i < count; i++) total += score(i);
    let target = pick() * total;
    for (let i = 0; i < count; i++) {
      target -= score(i);
      if (target <= 0) return i;
    }
    return count - 1;
  };
  const first = chooseBy((i) => weights[i]);
  centres.push([L[first], A[first], B[first]]);
  const nearestD = new Float64Array(count).fill(Infinity);
  while (centres.length < k) {
    const c = centres[centres.length - 1];
    for (let i = 0; i < count; i++) nearestD[i] = Math.min(nearestD[i], d2(i, c));
    const next = chooseBy((i) => weights[i] * nearestD[i]);
    centres.push([L[next], A[next], B[next]]);
  }
  const lab = [0, 0, 0];
  const rounds = (n: number): number[] => {
    const sums = new Float64Array(centres.length * 3);
    const sizes = new Array<number>(centres.length).fill(0);
    for (let round = 0; round < n; round++) {
      sums.fill(0);
      sizes.fill(0);
      for (let i = 0; i < count; i++) {
        lab[0] = L[i];
        lab[1] = A[i];
        lab[2] = B[i];
        const j = twoNearest(centres, lab)[0];
        sums[j * 3] += L[i] * weights[i];
        sums[j * 3 + 1] += A[i] * weights[i];
        sums[j * 3 + 2] += B[i] * weights[i];
        sizes[j] += weights[i];
      }
      for (let j = 0; j < centres.length; j++) {
        if (sizes[j] > 0) centres[j] = [sums[j * 3] / sizes[j], sums[j * 3 + 1] / sizes[j], sums[j * 3 + 2] / sizes[j]];
      }
    }
    return sizes;
  };
  const sizes = rounds(12);
  // Colours nearer each other than MIN_STEP are one colour and the picture's noise: merged, so a
  // picture of few colours gets a palette of few, and the freed slots do not speckle flat areas.
  let merged = false;
  for (let a = 0; a < centres.length; a++) {
    for (let b = centres.length - 1; b > a; b--) {
      if (labDistance(centres[a], centres[b]) >= MIN_STEP) continue;
      const total = sizes[a] + sizes[b];
      if (total > 0) centres[a] = centres[a].map((v, c) => (v * sizes[a] + centres[b][c] * sizes[b]) / total);
      sizes[a] = total;
      centres.splice(b, 1);
      sizes.splice(b, 1);
      merged = true;
    }
  }
  const used = merged ? rounds(3) : sizes;
  // Colours no cell is nearest to are no colours of the picture.
  return centres.length === 1 ? centres : centres.filter((_, j) => used[j] > 0);
}

/**
 * Indices of the nearest and second-nearest palette colours (the same one twice for a palette of
 * one). With `guard` > 0 colours more colourful than `lab` by over 10 count as further by
 * guard · excess²: on a face, a rosy shadow takes a brown, not the flag's red.
 */
function twoNearest(palette: number[][], lab: number[], guard = 0): [number, number] {
  let best = 0;
  let second = 0;
  let bestD = Infinity;
  let secondD = Infinity;
  const chroma = guard > 0 ? Math.hypot(lab[1], lab[2]) + 10 : 0;
  for (let k = 0; k < palette.length; k++) {
    const c = palette[k];
    let d = (c[0] - lab[0]) ** 2 + (c[1] - lab[1]) ** 2 + (c[2] - lab[2]) ** 2;
    if (guard > 0) d += guard * Math.max(0, Math.hypot(c[1], c[2]) - chroma) ** 2;
    if (d < bestD) {
      second = best;
      secondD = bestD;
      best = k;
      bestD = d;
    } else if (d < secondD) {
      second = k;
      secondD = d;
    }
  }
  return [best, secondD === Infinity ? best : second];
}

/**
 * The palette colour for an outline over `lab`: its shade at about half the lightness, else the
 * darkest (over a lit area or a face, none darker than a dark shade: -1, no outline). On a face (`face` near 1) a lighter shade, and the hue matters more than the depth: a
 * brown line on skin, not a grey one.
 */
function darkerShade(palette: number[][], lab: number[], face: number): number {
  // A lit area's outline is a dark shade of its colour, never black: brown hair is lined in dark
  // brown, and a palette with no such shade leaves the cell unlined rather than punch a black hole.
  // On a face no outline is darker than a deep shade of the skin, however dark the cell.
  const onFace = smoothstep(0.3, 0.7, face);
  const least = Math.max(26 * smoothstep(30, 50, lab[0]), 22 * onFace);
  const target = [Math.max(least, lab[0] * lerp(0.4, 0.6, face)), lab[1] * 0.8, lab[2] * 0.8];
  const depthWeight = lerp(1, 0.3, face);
  let best = -1;
  let bestD = Infinity;
  let darkest = 0;
  for (let k = 0; k < palette.length; k++) {
    const c = palette[k];
    if (c[0] < palette[darkest][0]) darkest = k;
    // Lighter than the cell, or more colourful (a flag's red for a shadow on skin): no outline.
    if (c[0] > lab[0] - 15 || Math.hypot(c[1], c[2]) > Math.hypot(lab[1], lab[2]) + 12 || c[0] < least - 6 * (1 - onFace)) continue;
    const d = depthWeight * (c[0] - target[0]) ** 2 + (c[1] - target[1]) ** 2 + (c[2] - target[2]) ** 2;
    if (d < bestD) {
      bestD = d;
      best = k;
    }
  }
  return best >= 0 ? best : least > 0 ? -1 : darkest;
}

function paletteRgb(palette: number[][]): number[][] {
  const k = palette.length;
  const L = new Float32Array(k);
  const A = new Float32Array(k);
  const B = new Float32Array(k);
  palette.forEach((c, i) => {
    L[i] = c[0];
    A[i] = c[1];
    B[i] = c[2];
  });
  const rgb = labToRgb(k, 1, L, A, B).data;
  return palette.map((_, i) => [Math.round(rgb[i * 3]), Math.round(rgb[i * 3 + 1]), Math.round(rgb[i * 3 + 2])]);
}

const labDistance = (p: number[], q: number[]): number => Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);

/** Two quantiles of a lightness plane (0..100), from a histogram. */
function lightnessRange(p: Plane, a: number, b: number): [number, number] {
  const bins = new Uint32Array(101);
  for (let i = 0; i < p.length; i++) bins[Math.max(0, Math.min(100, Math.round(p[i])))]++;
  const find = (q: number): number => {
    let acc = 0;
    for (let k = 0; k < bins.length; k++) {
      acc += bins[k];
      if (acc >= q * p.length) return k;
    }
    return 100;
  };
  return [find(a), find(b)];
}
