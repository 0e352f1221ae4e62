// Pixel art: the picture rebuilt from big square pixels in a small palette (k-means on the
// picture itself), ordered dithering between palette colours, punchier colour and dark
// outline pixels along strong edges. Strength makes the pixels bigger and the palette
// smaller; the seed shifts the pixel grid, seeds the palette search and turns the dither.
import { hsvToRgb, rgbToHsv } from './colour';
import { rng } from './noise';
import { type Rgb, type StyleOptions } from './picture';
import { clamp, sobel } from './planes';

const BAYER4 = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

export function pixelArt(img: Rgb, { strength, seed }: StyleOptions): Rgb {
  const { width: w, height: h } = img;
  const pick = rng(seed);
  const across = Math.max(16, Math.round(112 - 80 * strength));
  const cell = Math.max(w, h) / across;
  const ox = Math.floor(pick() * cell);
  const oy = Math.floor(pick() * cell);
  const gw = Math.ceil((w + ox) / cell);
  const gh = Math.ceil((h + oy) / cell);

  // Mean colour of each cell.
  const sums = new Float64Array(gw * gh * 3);
  const counts = new Float64Array(gw * gh);
  for (let y = 0; y < h; y++) {
    const gy = Math.min(gh - 1, Math.floor((y + oy) / cell));
    for (let x = 0; x < w; x++) {
      const g = gy * gw + Math.min(gw - 1, Math.floor((x + ox) / cell));
      const p = (y * w + x) * 3;
      sums[g * 3] += img.data[p];
      sums[g * 3 + 1] += img.data[p + 1];
      sums[g * 3 + 2] += img.data[p + 2];
      counts[g]++;
    }
  }
  const cells = new Float32Array(gw * gh * 3);
  const hsv = [0, 0, 0];
  const rgb = [0, 0, 0];
  for (let g = 0; g < gw * gh; g++) {
    const k = Math.max(1, counts[g]);
    rgbToHsv(sums[g * 3] / k, sums[g * 3 + 1] / k, sums[g * 3 + 2] / k, hsv);
    hsvToRgb(hsv[0], clamp(hsv[1] * 1.5), clamp((hsv[2] - 0.5) * 1.15 + 0.53), rgb);
    cells[g * 3] = rgb[0];
    cells[g * 3 + 1] = rgb[1];
    cells[g * 3 + 2] = rgb[2];
  }

  const palette = kMeans(cells, Math.max(4, Math.round(24 - 18 * strength)), pick);
  const darkest = palette.reduce((best, c) => (c[0] + c[1] + c[2] < best[0] + best[1] + best[2] ? c : best));

  // Outline cells: on a strong edge and darker than the other side.
  const cellLum = new Float32Array(gw * gh);
  for (let g = 0; g < gw * gh; g++) cellLum[g] = (0.299 * cells[g * 3] + 0.587 * cells[g * 3 + 1] + 0.114 * cells[g * 3 + 2]) / 255;
  const { magnitude } = sobel(cellLum, gw, gh);
  const flip = Math.floor(pick() * 4);
  const spread = 14 + 10 * strength;
  const indexOf = new Uint8Array(gw * gh);
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      const g = gy * gw + gx;
      const bx = flip & 1 ? 3 - (gx & 3) : gx & 3;
      const by = flip & 2 ? 3 - (gy & 3) : gy & 3;
      const d = ((BAYER4[by * 4 + bx] + 0.5) / 16 - 0.5) * spread;
      indexOf[g] = nearest(palette, cells[g * 3] + d, cells[g * 3 + 1] + d, cells[g * 3 + 2] + d);
    }
  }
  const outline = new Uint8Array(gw * gh);
  for (let gy = 1; gy < gh - 1; gy++) {
    for (let gx = 1; gx < gw - 1; gx++) {
      const g = gy * gw + gx;
      const around = (cellLum[g - 1] + cellLum[g + 1] + cellLum[g - gw] + cellLum[g + gw]) / 4;
      if (magnitude[g] > 0.9 - 0.3 * strength && cellLum[g] < around - 0.04) outline[g] = 1;
    }
  }

  const out = new Float32Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const gy = Math.min(gh - 1, Math.floor((y + oy) / cell));
    for (let x = 0; x < w; x++) {
      const g = gy * gw + Math.min(gw - 1, Math.floor((x + ox) / cell));
      const c = outline[g] ? darkest : palette[indexOf[g]];
      const p = (y * w + x) * 3;
      out[p] = c[0];
      out[p + 1] = c[1];
      out[p + 2] = c[2];
    }
  }
  return { width: w, height: h, data: out };
}

function nearest(palette: number[][], r: number, g: number, b: number): number {
  let best = 0;
  let bestD = Infinity;
  for (let k = 0; k < palette.length; k++) {
    const c = palette[k];
    // Weighted distance, closer to how different two colours look.
    const d = 2 * (c[0] - r) ** 2 + 4 * (c[1] - g) ** 2 + 3 * (c[2] - b) ** 2;
    if (d < bestD) {
      bestD = d;
      best = k;
    }
  }
  return best;
}

/** k-means++ seeded from `pick`, a fixed number of rounds: deterministic. */
function kMeans(points: Float32Array, k: number, pick: () => number): number[][] {
  const count = points.length / 3;
  const centres: number[][] = [];
  const first = Math.floor(pick() * count);
  centres.push([points[first * 3], points[first * 3 + 1], points[first * 3 + 2]]);
  const dist = new Float64Array(count).fill(Infinity);
  while (centres.length < k) {
    const c = centres[centres.length - 1];
    let total = 0;
    for (let i = 0; i < count; i++) {
      const d = (points[i * 3] - c[0]) ** 2 + (points[i * 3 + 1] - c[1]) ** 2 + (points[i * 3 + 2] - c[2]) ** 2;
      if (d < dist[i]) dist[i] = d;
      total += dist[i];
    }
    let target = pick() * total;
    let chosen = count - 1;
    for (let i = 0; i < count; i++) {
      target -= dist[i];
      if (target <= 0) {
        chosen = i;
        break;
      }
    }
    centres.push([points[chosen * 3], points[chosen * 3 + 1], points[chosen * 3 + 2]]);
  }
  const sums = new Float64Array(k * 3);
  const sizes = new Float64Array(k);
  for (let round = 0; round < 10; round++) {
    sums.fill(0);
    sizes.fill(0);
    for (let i = 0; i < count; i++) {
      const j = nearest(centres, points[i * 3], points[i * 3 + 1], points[i * 3 + 2]);
      sums[j * 3] += points[i * 3];
      sums[j * 3 + 1] += points[i * 3 + 1];
      sums[j * 3 + 2] += points[i * 3 + 2];
      sizes[j]++;
    }
    for (let j = 0; j < k; j++) {
      if (sizes[j] > 0) centres[j] = [sums[j * 3] / sizes[j], sums[j * 3 + 1] / sizes[j], sums[j * 3 + 2] / sizes[j]];
    }
  }
  return centres;
}
