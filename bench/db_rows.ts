/** The rows the database benchmarks store: the same ones on both sides. */
import type { ResultRow } from '../src/model/ResultData';

export const ROW_COUNT = 10_000;
export const IN_QUERY_SIZE = 500;
const FIRST_ID = 1766263200000;
const THEMES = ['comic', 'anime', 'pencil', 'watercolor', 'neon'];

export function benchRows(count = ROW_COUNT): ResultRow[] {
  return Array.from({ length: count }, (_, i) => {
    // Ids run from 1766263200000 to 1766263209999 for the default count, all 13 digits long, so
    // ordering them as text agrees with ordering them as numbers.
    const id = String(FIRST_ID + i);
    return {
      id,
      imagePath: `/cache/${id}.png`,
      theme: THEMES[i % THEMES.length],
      gender: i % 2,
      strength: i % 2 ? 0.5 : 0.8,
      imageResult: `/support/${id}.jpg`,
      imageResultAdjust: `/support/${id + 7}_filters.jpg`,
      describe: `portrait number ${i}, smiling`,
      seed: (i * 7919) % 1_000_003,
      width: 768,
      height: 1024,
      exposureValue: 0.5,
      contrastValue: 0.5 + (i % 10) / 100,
      saturationValue: 0.5,
      vibranceValue: 0.5,
      shadowValue: 0,
      highlightValue: 1,
      brightnessValue: 0.5,
      sharpenValue: 0,
      warmthValue: 0.5,
      tintValue: 0.5,
      clarityValue: 0.5,
    };
  });
}

/** `IN_QUERY_SIZE` stored ids spread over the table, in a scrambled order. */
export function inQueryIds(count = ROW_COUNT): string[] {
  // For 10,000 rows the step is 20, so the last id is FIRST_ID + 9980. A count below IN_QUERY_SIZE
  // would make the step 0 and every id the same.
  const step = Math.floor(count / IN_QUERY_SIZE);
  const ids = Array.from({ length: IN_QUERY_SIZE }, (_, i) => String(FIRST_ID + i * step));
  // 197 shares no factor with 500, so each id comes up exactly once: positions 0, 1, 2, 3 take
  // indexes 0, 197, 394, 91.
  return ids.map((_, i) => ids[(i * 197) % IN_QUERY_SIZE]);
}
