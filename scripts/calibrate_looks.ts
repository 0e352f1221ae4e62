/**
 * Calibrates the look checks of service/stylisers/looks.test.ts: stylises every theme on the portrait set
 * (fixtures/portraits/faces.json, at 320 px, strength 0.5, seed 7; also seed 8 and strengths 0 and 1),
 * measures the results (service/stylisers/looks.ts) and writes fixtures/portraits/look_floors.json:
 *
 *   - "leaves the photo": per portrait, 1.1 × the largest texture and histogram distances of plain
 *     photo filters (blur, sharpening, saturation and contrast, a median) to the photo;
 *   - the nearest other theme: 0.7 × the smallest distance between a theme and its nearest other one,
 *     among the pairs further apart than a reseed of either theme is from itself;
 *   - every other figure: each check's goal for the medium, tightened to 0.7 × the weakest theme that
 *     meets it (a ceiling: to 1.3 × the worst), or for a theme whose medium differs there, 0.7 × its
 *     own weakest figure;
 *   - the strength ladder (further from the photo at each strength), the pixel grid and the edge cases
 *     (a 64 px photo, a 1536 px strip, a flat grey, a very dark and a very bright photo: whole, and not
 *     one flat colour) hold fixed goals; a wrong size or a NaN stops the calibration;
 *
 * with the raw figures. A theme that misses a goal today is not given a lower floor: it is listed under
 * `expectedFailures` (theme → check → portrait → its figure), and the checks skip those cases until the
 * theme is rebuilt and this script is run again. Prints a table of every theme's weakest figures (✗ where
 * a check fails).
 *
 *   npx tsx scripts/calibrate_looks.ts          measures and writes look_floors.json
 *   npx tsx scripts/calibrate_looks.ts --dry    measures and prints only
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  EDGE_CASES,
  gridHolds,
  ladderGrows,
  leavesPhoto,
  loadPortraits,
  LOOK_FLOORS_FILE,
  MIN_SPREAD,
  passes,
  PIXEL_GRID_GOAL,
  SCALAR_CHECKS,
  StylisePool,
  SURVEY,
  surveyLooks,
  THEME_STYLISERS,
  type LookFloors,
  type ScalarCheck,
  type Survey,
} from '../service/stylisers/looks';

const MARGIN = 0.7;
const CEILING_MARGIN = 1.3;
const FILTER_MARGIN = 1.1;
/** Helper processes stylising at once (each with one libvips thread). */
const HELPERS = 3;

const root = fileURLToPath(new URL('..', import.meta.url));
const roundDown = (v: number) => Math.floor(v * 1000) / 1000;
const roundUp = (v: number) => Math.ceil(v * 1000) / 1000;

type Failures = LookFloors['expectedFailures'];

function fail(failures: Failures, theme: string, check: string, portrait: string, value: number | number[]): void {
  ((failures[theme] ??= {})[check] ??= {})[portrait] = value;
}

/** The threshold of a scalar check for most themes and for the themes with their own, and who fails it. */
function calibrate(check: ScalarCheck, survey: Survey, failures: Failures): { threshold: number; byTheme: Record<string, number> } {
  const byTheme: Record<string, number> = {};
  const shared: number[] = [];
  const themes = check.themes.filter((t) => !check.exempt?.[t]);
  for (const theme of themes) {
    const values = Object.values(survey.themes[theme]).map(check.value);
    if (check.ownFloor?.[theme]) byTheme[theme] = roundDown(MARGIN * Math.min(...values));
    else shared.push(...values);
  }
  const meeting = shared.filter((v) => passes(check, v, check.goal));
  let threshold = check.goal;
  if (meeting.length > 0 && check.kind === 'floor') threshold = Math.max(check.goal, roundDown(MARGIN * Math.min(...meeting)));
  if (meeting.length > 0 && check.kind === 'ceiling' && !check.fixed) {
    const room = CEILING_MARGIN * Math.max(...meeting);
    threshold = Math.min(check.goal, check.integer ? Math.ceil(room) : roundUp(room));
  }
  for (const theme of themes) {
    for (const [portrait, f] of Object.entries(survey.themes[theme])) {
      if (!passes(check, check.value(f), byTheme[theme] ?? threshold)) fail(failures, theme, check.name, portrait, check.value(f));
    }
  }
  return { threshold, byTheme };
}

function calibrateFloors(survey: Survey, themes: string[]): Pick<LookFloors, 'floors' | 'exempt' | 'expectedFailures'> {
  const failures: Failures = {};
  const leaves: LookFloors['floors']['leavesPhoto'] = {};
  for (const [portrait, f] of Object.entries(survey.filters)) {
    leaves[portrait] = { texture: roundUp(FILTER_MARGIN * f.texture), histogram: roundUp(FILTER_MARGIN * f.histogram) };
  }
  for (const theme of themes) {
    for (const [portrait, f] of Object.entries(survey.themes[theme])) {
      if (!leavesPhoto(f, leaves[portrait])) fail(failures, theme, 'leavesPhoto', portrait, [f.texture, f.histogram]);
    }
  }

  // A theme should be further from every other theme than a reseed takes it from itself.
  const apart: number[] = [];
  for (const theme of themes) {
    for (const [portrait, f] of Object.entries(survey.themes[theme])) {
      const reseed = Math.max(f.seedDistance ?? 0, survey.themes[f.nearest.theme][portrait].seedDistance ?? 0);
      if (f.nearest.distance > reseed) apart.push(f.nearest.distance);
    }
  }
  const nearestTheme = apart.length > 0 ? roundDown(MARGIN * Math.min(...apart)) : 0;
  for (const theme of themes) {
    for (const [portrait, f] of Object.entries(survey.themes[theme])) {
      if (f.nearest.distance < nearestTheme) fail(failures, theme, 'nearestTheme', portrait, f.nearest.distance);
    }
  }

  const scalar: LookFloors['floors']['scalar'] = {};
  const exempt: LookFloors['exempt'] = {};
  for (const check of SCALAR_CHECKS) {
    scalar[check.name] = calibrate(check, survey, failures);
    if (check.exempt) exempt[check.name] = { ...check.exempt };
  }

  for (const [portrait, f] of Object.entries(survey.themes.pixel_art ?? {})) {
    if (!gridHolds(f.grid)) fail(failures, 'pixel_art', 'pixelGrid', portrait, [f.grid.cellX, f.grid.cellY, f.grid.constancy, f.grid.regularity]);
  }
  for (const theme of themes) {
    for (const [portrait, f] of Object.entries(survey.themes[theme])) {
      if (f.ladder && !ladderGrows(f.ladder)) fail(failures, theme, 'strengthLadder', portrait, f.ladder);
    }
    for (const c of EDGE_CASES) {
      const e = survey.edges[theme][c.what];
      // A wrong size or a NaN is a fault to mend, never a threshold.
      if (e.error || !e.finite || e.size.join() !== e.expected.join()) throw new Error(`${theme} breaks on ${c.what}: ${JSON.stringify(e)}`);
      if (c.varied && !(e.spread > MIN_SPREAD)) fail(failures, theme, 'edgeCases', c.what, e.spread);
    }
  }
  return { floors: { leavesPhoto: leaves, nearestTheme, scalar, pixelGrid: { ...PIXEL_GRID_GOAL } }, exempt, expectedFailures: failures };
}

/** A Markdown table of every theme's weakest figures over the set, ✗ beside those that fail a check. */
function table(survey: Survey, floors: Pick<LookFloors, 'floors' | 'expectedFailures'>, themes: string[]): string {
  const f2 = (v: number) => v.toFixed(2);
  const columns: { title: string; cell: (theme: string) => string | null }[] = [
    { title: 'tex / hist', cell: (t) => `${f2(min(t, (f) => f.texture))} / ${f2(min(t, (f) => f.histogram))}${mark(t, 'leavesPhoto')}` },
    {
      title: 'nearest',
      cell: (t) => {
        const [p, f] = Object.entries(survey.themes[t]).reduce((a, b) => (b[1].nearest.distance < a[1].nearest.distance ? b : a));
        return `${f2(f.nearest.distance)} ${f.nearest.theme} (${p})${mark(t, 'nearestTheme')}`;
      },
    },
    ...SCALAR_CHECKS.map((c) => ({
      title: c.name,
      cell: (t: string) => {
        if (!c.themes.includes(t) || c.exempt?.[t]) return null;
        const v = c.kind === 'floor' ? min(t, c.value) : -min(t, (f) => -c.value(f));
        return `${c.integer ? String(v) : f2(v)}${mark(t, c.name)}`;
      },
    })),
    { title: 'grid', cell: (t) => (t === 'pixel_art' ? `${f2(min(t, (f) => f.grid.cellX))} px${mark(t, 'pixelGrid')}` : null) },
    { title: 'edge cases', cell: (t) => (floors.expectedFailures[t]?.edgeCases ? `flat ✗ ${Object.keys(floors.expectedFailures[t].edgeCases).join(', ')}` : 'whole') },
    {
      title: 'ladder 0 / 0.5 / 1',
      cell: (t) => {
        const f = Object.values(survey.themes[t]).find((x) => x.ladder);
        return f?.ladder ? `${f.ladder.map(f2).join(' / ')}${mark(t, 'strengthLadder')}` : null;
      },
    },
  ];
  function min(theme: string, value: (f: Survey['themes'][string][string]) => number): number {
    return Math.min(...Object.values(survey.themes[theme]).map(value));
  }
  function mark(theme: string, check: string): string {
    const failed = floors.expectedFailures[theme]?.[check];
    return failed ? ` ✗ ${Object.keys(failed).join(', ')}` : '';
  }
  const lines = [`| theme | ${columns.map((c) => c.title).join(' | ')} |`, `|---|${columns.map(() => '---').join('|')}|`];
  for (const t of themes) lines.push(`| ${t} | ${columns.map((c) => c.cell(t) ?? '').join(' | ')} |`);
  const thresholds = SCALAR_CHECKS.map((c) => {
    const s = floors.floors.scalar[c.name];
    const own = Object.entries(s.byTheme).map(([t, v]) => `${t} ${v}`);
    return `${c.name} ${c.kind === 'floor' ? '≥' : '≤'} ${s.threshold}${own.length ? ` (${own.join(', ')})` : ''}`;
  });
  lines.push('', `Thresholds: nearest theme ≥ ${floors.floors.nearestTheme}; ${thresholds.join('; ')}.`);
  return lines.join('\n');
}

/** Numbers to four decimals, so that the file stays readable. */
const rounded = (_key: string, v: unknown) => (typeof v === 'number' && !Number.isInteger(v) ? Math.round(v * 1e4) / 1e4 : v);

async function main(): Promise<void> {
  const themes = Object.keys(THEME_STYLISERS);
  const portraits = await loadPortraits(SURVEY.longSide);
  const pool = new StylisePool(HELPERS);
  let survey: Survey;
  try {
    survey = await surveyLooks(pool, portraits, themes, true);
  } finally {
    await pool.close();
  }
  const calibrated = calibrateFloors(survey, themes);
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });
  // The stylisers' files that differ from the commit: what was measured is the working tree.
  const changed = git('status', '--porcelain', '--', 'service/stylisers')
    .split('\n')
    .map((line) => line.slice(3))
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.endsWith('/looks.ts'));
  const floors: LookFloors = {
    about:
      'Frozen thresholds of the look checks (service/stylisers/looks.test.ts), written by scripts/calibrate_looks.ts from the figures measured under `measured`. expectedFailures lists, per theme, the checks it misses today (a goal of its rebuild): those cases are skipped until the script is run again.',
    measuredOn: { longSide: SURVEY.longSide, strength: SURVEY.strength, seed: SURVEY.seed, commit: git('rev-parse', 'HEAD').trim(), changedThemeFiles: changed },
    ...calibrated,
    measured: survey,
  };
  console.log(table(survey, floors, themes));
  if (process.argv.includes('--dry')) return;
  writeFileSync(LOOK_FLOORS_FILE, `${JSON.stringify(floors, rounded, 1)}\n`);
  console.log(`\n${fileURLToPath(LOOK_FLOORS_FILE)} written`);
}

await main();
