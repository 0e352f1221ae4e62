// How the themes look, measured on the portrait set (fixtures/portraits/faces.json) at 320 px against the
// thresholds frozen in fixtures/portraits/look_floors.json (scripts/calibrate_looks.ts writes them; the
// cases it lists under expectedFailures are goals of a theme's rebuild and are skipped until it is run
// again). Stylising runs in three helper processes, the measures here.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { styliserThemes } from './index';
import {
  blackHoles,
  EDGE_CASES,
  MIN_SPREAD,
  faceColours,
  groundShowThrough,
  gridHolds,
  histogramDistance,
  loadPortraits,
  loadRgb,
  LOOK_FLOORS_FILE,
  lookOf,
  passes,
  pixelGrid,
  portraitNames,
  SCALAR_CHECKS,
  StylisePool,
  SURVEY,
  surveyLooks,
  textureDistance,
  THEME_STYLISERS,
  thresholdFor,
  type LookFloors,
  type Survey,
} from './looks';
import { newRgb, toBytes, type Rgb } from './picture';

/**
 * Read while the module loads, because the describe and eachPortrait calls below need the names
 * and expected failures when tests are registered, before beforeAll has run.
 */
const floors = JSON.parse(readFileSync(LOOK_FLOORS_FILE, 'utf8')) as LookFloors;
const THEMES = Object.keys(THEME_STYLISERS);
const NAMES = portraitNames().map((p) => p.name);
/**
 * Derived copies are left out because surveyLooks fills `ladder` only for portraits that are not
 * derived; the strength ladder test relies on that when it asserts `ladder!`.
 */
const PHOTOS = portraitNames()
  .filter((p) => !p.derived)
  .map((p) => p.name);
const HELPERS = 3;
const fixture = (file: string) => new URL(`../../fixtures/${file}`, import.meta.url).pathname;

let pool: StylisePool;
let survey: Survey;
const repeats = new Map<string, Promise<[Rgb, Rgb]>>();

beforeAll(async () => {
  pool = new StylisePool(HELPERS);
  const portraits = await loadPortraits(SURVEY.longSide);
  const astronaut = portraits.find((p) => p.name === 'astronaut')!.photo;
  const job = (theme: string) => pool.stylise({ theme, picture: astronaut, strength: SURVEY.strength, seed: SURVEY.seed });
  for (const theme of THEMES) {
    // Both jobs are queued together, so with several helpers they may run in different processes;
    // the comparison then also covers state kept inside one process.
    const twice = Promise.all([job(theme), job(theme)]);
    // Settled now or later, a failure is reported by the test that awaits it.
    twice.catch(() => undefined);
    repeats.set(theme, twice);
  }
  survey = await surveyLooks(pool, portraits, THEMES);
}, 300_000);

afterAll(async () => {
  // `pool` is still undefined if its constructor threw in beforeAll, hence the optional call.
  await pool?.close();
});

/** it.each over portraits (or cases), the ones the frozen thresholds expect to fail (today's goals) skipped. */
function eachPortrait(theme: string, check: string, names: string[], title: string, test: (portrait: string) => void): void {
  // A theme or check with no entry has no expected failures. Membership goes by key, not by the
  // stored figure, so a recorded 0 still skips its portrait.
  const failing = floors.expectedFailures[theme]?.[check] ?? {};
  const now = names.filter((n) => !(n in failing));
  const later = names.filter((n) => n in failing);
  if (now.length > 0) it.each(now)(title, test);
  if (later.length > 0) it.skip.each(later)(`${title} (a goal of its rebuild, missed when calibrated)`, test);
}

it('measures every theme the service has, on the portrait set the floors were frozen on', () => {
  expect([...THEMES].sort()).toEqual([...styliserThemes()].sort());
  // The floors are looked up by portrait name, so a picture added to or removed from the set
  // without a new calibration shows up here rather than as an undefined floor in a later test.
  expect(Object.keys(floors.floors.leavesPhoto).sort()).toEqual([...NAMES].sort());
});

describe.each(THEMES)('%s', (theme) => {
  // Kept as a function because `survey` is not yet assigned when this describe body runs; call it
  // only inside a test.
  const figures = (portrait: string) => survey.themes[theme][portrait];

  eachPortrait(theme, 'leavesPhoto', NAMES, 'leaves the photo, further than a photo filter, on %s', (p) => {
    const f = figures(p);
    const floor = floors.floors.leavesPhoto[p];
    // One of the two distances is enough: a theme may keep the photo's colours if its texture
    // moves far enough, or the reverse. Equality with a floor does not count.
    expect(f.texture > floor.texture || f.histogram > floor.histogram, `texture ${f.texture} ≤ ${floor.texture} and histograms ${f.histogram} ≤ ${floor.histogram}`).toBe(true);
  });

  eachPortrait(theme, 'nearestTheme', NAMES, 'stays apart from every other theme on %s', (p) => {
    const { nearest } = figures(p);
    expect(nearest.distance, `nearest: ${nearest.theme}`).toBeGreaterThanOrEqual(floors.floors.nearestTheme);
  });

  // Exempt themes get no test at all, unlike expected failures, which appear as skipped. For
  // example, neon_line has no blackHoles test and engraving no paperShowing test.
  for (const check of SCALAR_CHECKS.filter((c) => c.themes.includes(theme) && !c.exempt?.[theme])) {
    eachPortrait(theme, check.name, NAMES, `${check.says} on %s`, (p) => {
      const threshold = thresholdFor(floors, check, theme);
      const value = check.value(figures(p));
      expect(passes(check, value, threshold), `${check.name} ${value} against ${check.kind} ${threshold}`).toBe(true);
    });
  }

  if (theme === 'pixel_art') {
    eachPortrait(theme, 'pixelGrid', NAMES, 'is square pixels of one colour each on a grid on %s', (p) => {
      expect(gridHolds(figures(p).grid, floors.floors.pixelGrid), JSON.stringify(figures(p).grid)).toBe(true);
    });
  }

  eachPortrait(theme, 'strengthLadder', PHOTOS, `moves further from the photo at each strength of ${SURVEY.ladder.join(', ')} on %s`, (p) => {
    const ladder = figures(p).ladder!;
    // With the ladder 0, 0.5, 1 this makes two strict comparisons, so a strength that changes
    // nothing fails.
    for (let i = 1; i < ladder.length; i++) expect(ladder[i], `at ${SURVEY.ladder[i]} after ${ladder[i - 1]}`).toBeGreaterThan(ladder[i - 1]);
  });

  it('makes the same bytes from the same photo, strength and seed', async () => {
    const [a, b] = await repeats.get(theme)!;
    expect(toBytes(a).equals(toBytes(b))).toBe(true);
  });

  it.each(EDGE_CASES.map((c) => c.what))('comes back whole from %s', (what) => {
    const e = survey.edges[theme][what];
    // Checked first so that a styliser's own message is reported: after a throw the survey records
    // size 0 × 0 and `finite` false, which would fail below without saying why.
    expect(e.error).toBeUndefined();
    expect(e.size).toEqual(e.expected);
    expect(e.finite, 'every value a finite number').toBe(true);
  });

  // The flat grey picture is excluded, since a uniform result is a fair answer to it. The names
  // handed to eachPortrait here are edge cases, not portraits.
  const varied = EDGE_CASES.filter((c) => c.varied).map((c) => c.what);
  eachPortrait(theme, 'edgeCases', varied, 'keeps something of %s', (what) => {
    expect(survey.edges[theme][what].spread, 'a uniform picture').toBeGreaterThan(MIN_SPREAD);
  });
});

// The measures themselves, on pictures whose answer is known.
describe('the measures', () => {
  /** A picture of square cells of random colours from a few, like pixel art. */
  function cells(w: number, h: number, cell: number, colours: number[][], seed = 1): Rgb {
    const img = newRgb(w, h);
    let state = seed;
    // A seeded generator instead of Math.random, so the cells are the same on each run. The state
    // stays below 2 ** 31, which keeps the result below 1 and the colour index in range.
    const next = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const pick: number[][] = [];
    for (let k = 0; k < Math.ceil(w / cell) * Math.ceil(h / cell); k++) pick.push(colours[Math.floor(next() * colours.length)]);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Must use the same rounded-up column count as the loop that fills `pick`. With 4.5 px
        // cells, x = 4 falls in column 0 and x = 5 in column 1.
        const c = pick[Math.floor(y / cell) * Math.ceil(w / cell) + Math.floor(x / cell)];
        img.data.set(c, (y * w + x) * 3);
      }
    }
    return img;
  }
  const COLOURS = [
    [200, 150, 120],
    [90, 60, 50],
    [240, 230, 220],
    [40, 90, 160],
  ];
  let photo: Rgb;
  beforeAll(async () => {
    photo = await loadRgb(fixture('astronaut.png'), 160, 160);
  });

  it('puts a picture at no distance from itself, and a medium further than a blur', () => {
    const look = lookOf(photo);
    expect([textureDistance(look, look), histogramDistance(look, look)]).toEqual([0, 0]);
    const blocky = lookOf(cells(160, 160, 5, COLOURS));
    expect(textureDistance(look, blocky) + histogramDistance(look, blocky)).toBeGreaterThan(0.5);
  });

  it.each([5, 4.5, 8])('finds a grid of %s px cells, and none in a photo', (cell) => {
    // Cells of 4.5 px are rows and columns of 4 and 5 pixels in turn, as a grid fitted to a picture is.
    const grid = pixelGrid(cells(288, 288, cell, COLOURS));
    // Precision 0 allows a difference under 0.5 px, since the cell size is a mean of whole-pixel
    // gaps.
    expect(grid.cellX).toBeCloseTo(cell, 0);
    expect(grid.cellY).toBeCloseTo(cell, 0);
    expect(grid.constancy).toBe(1);
    expect(gridHolds(grid)).toBe(true);
    expect(gridHolds(pixelGrid(photo))).toBe(false);
  });

  it('counts the colours of a flat face, and many in a photo of one', () => {
    const box = { x: 0, y: 0, w: 160, h: 160 };
    expect(faceColours(lookOf(cells(160, 160, 8, COLOURS)), box)).toBeLessThanOrEqual(4);
    const face = { x: 58, y: 23, w: 30, h: 33 };
    expect(faceColours(lookOf(photo), face)).toBeGreaterThan(8);
  });

  it('finds a black blob on a lit face but not a thin black line', () => {
    const lit = lookOf(newRgb(100, 100, [210, 170, 150]));
    const face = { x: 10, y: 10, w: 80, h: 80 };
    const lined = newRgb(100, 100, [210, 170, 150]);
    // Two pixels wide. For a face 80 px wide the radius is round(80 / 30) = 3, so erosion by a 7 ×
    // 7 square removes the line entirely.
    for (let y = 10; y < 90; y++) lined.data.set([5, 5, 5, 5, 5, 5], (y * 100 + 50) * 3);
    expect(blackHoles(lit, lookOf(lined), face)).toBe(0);
    const holed = newRgb(100, 100, [210, 170, 150]);
    for (let y = 30; y < 50; y++) for (let x = 30; x < 50; x++) holed.data.set([5, 5, 5], (y * 100 + x) * 3);
    // The 20 × 20 blob erodes to 14 × 14 and dilates back to 20 × 20, giving 400 of the box's 6400
    // pixels, or 0.0625.
    expect(blackHoles(lit, lookOf(holed), face)).toBeCloseTo(400 / 6400, 2);
    // Where the photo was dark already, black is the photo's; so it is where a tone-curved copy lifted
    // what is dark in the photo it was made from (a black hat in a high-key copy).
    expect(blackHoles(lookOf(holed), lookOf(holed), face)).toBe(0);
    expect(blackHoles(lit, lookOf(holed), face, lookOf(holed))).toBe(0);
  });

  it('sees a toned paper showing between strokes, and none under colours that follow the photo', () => {
    // The data is copied because `photo` is shared by the tests of this block.
    const striped: Rgb = { ...photo, data: photo.data.slice() };
    for (let y = 0; y < 160; y++) for (let x = 0; x < 160; x += 3) striped.data.set([150, 160, 175], (y * 160 + x) * 3);
    const look = lookOf(photo);
    const share = groundShowThrough(look, lookOf(striped));
    expect(share).toBeGreaterThan(0.2);
    // Columns 0, 3, … 159 make 54 of 160. The share can be lower, as a stripe pixel counts only
    // where the photo is further than ΔE 20 from the paper colour.
    expect(share).toBeLessThanOrEqual(54 / 160);
    expect(groundShowThrough(look, lookOf({ ...photo, data: photo.data.map((v) => v * 0.97) }))).toBeLessThan(0.02);
  });
});
