/**
 * The stylisers on one thread, each theme on a 1024 × 1024 portrait (grace_hopper, scaled and cropped to
 * the square), at strength 0.5, seed 7, in a child process with one libvips thread (`sharp.concurrency(1)`):
 *
 * - `stylise-time`: each theme's median time over 5 runs (after one warm-up) of the styliser call alone,
 *   on the decoded picture (decoding and encoding apart); the row is the slowest theme's median against
 *   the 1,200 ms budget. The console gets every theme's median.
 * - `stylise-memory`: the resident peak (VmHWM) of that one thread while it runs every theme in turn,
 *   twice each, as a stylising thread of the service does (glibc's allocator settings of `npm run service`,
 *   libvips' cache off, the garbage collected after each picture), against the 300 MB budget (300 × 10⁶ bytes).
 *   The console gets the resident size before any theme and, from a fresh child process for each theme
 *   (so that what earlier themes left behind does not count), every theme's own peak.
 *
 *   npm run bench -- stylise-time stylise-memory
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ALLOCATOR_SETTINGS } from '../service/allocator';
import sharp from 'sharp';
import { median, type Benchmark } from './harness';

const TIME_BUDGET_MS = 1200;
const MEMORY_BUDGET_BYTES = 300e6;
const SIDE = 1024;
const RUNS = 5;
const OPTIONS = { strength: 0.5, seed: 7 };
const MB = 1e6;

const here = fileURLToPath(import.meta.url);
const root = fileURLToPath(new URL('..', import.meta.url));

interface TimeReport {
  kind: 'time';
  /** theme → median ms. */
  medians: Record<string, number>;
}

interface MemoryReport {
  kind: 'memory';
  /** Resident bytes with the picture decoded, before any theme. */
  before: number;
  /** Resident peak bytes over the themes run. */
  peak: number;
  /** The themes run. */
  themes: string[];
}

/** Runs this file as a child process in the given mode; resolves with the report it prints last. */
function child<T>(mode: 'time' | 'memory', theme?: string): Promise<T> {
  return new Promise((resolve, reject) => {
    // As the service's stylising threads run: glibc's allocator settings of `npm run service`, and a
    // collector the child can call once a picture is done.
    const args = ['--expose-gc', '--import', 'tsx', here, '--child', mode, ...(theme ? [theme] : [])];
    const proc = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...ALLOCATOR_SETTINGS }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.on('error', reject);
    proc.on('exit', (code) => {
      const last = out.trim().split('\n').pop() ?? '';
      if (code !== 0) reject(new Error(`the stylise-${mode} child ended with ${code}`));
      else resolve(JSON.parse(last) as T);
    });
  });
}

let times: TimeReport | undefined;
let memory: MemoryReport | undefined;
const ownPeaks: Record<string, number> = {};
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;

const benchmarks: Benchmark[] = [
  {
    name: 'stylise-time',
    referenceName: `the ${TIME_BUDGET_MS} ms budget: the slowest theme's median (${RUNS} runs) for a ${SIDE}² portrait on one thread, the styliser alone`,
    selfTimed: true,
    runs: 1,
    warmups: 0,
    ours: async () => {
      times = await child<TimeReport>('time');
      return Math.max(...Object.values(times.medians));
    },
    reference: async () => TIME_BUDGET_MS,
    teardown: () => {
      if (!times) return;
      const rows = Object.entries(times.medians).sort((a, b) => b[1] - a[1]);
      console.log(rows.map(([theme, ms]) => `  stylise-time: ${theme.padEnd(14)} ${ms.toFixed(0).padStart(6)} ms  ratio ${(ms / TIME_BUDGET_MS).toFixed(3)}`).join('\n'));
    },
  },
  {
    name: 'stylise-memory',
    referenceName: `the ${MEMORY_BUDGET_BYTES / MB} MB budget: resident peak of one styliser thread over every theme at ${SIDE}² (bytes)`,
    unit: 'bytes',
    selfTimed: true,
    runs: 1,
    warmups: 0,
    ours: async () => {
      memory = await child<MemoryReport>('memory');
      return memory.peak;
    },
    reference: async () => MEMORY_BUDGET_BYTES,
    teardown: async () => {
      if (!memory) return;
      for (const theme of memory.themes) ownPeaks[theme] = (await child<MemoryReport>('memory', theme)).peak;
      const rows = Object.entries(ownPeaks).sort((a, b) => b[1] - a[1]);
      console.log(
        [
          `  stylise-memory: resident before any theme ${mb(memory.before)}, peak over all themes in turn ${mb(memory.peak)}; each theme alone in a fresh process:`,
          ...rows.map(([theme, bytes]) => `  stylise-memory: ${theme.padEnd(14)} ${mb(bytes).padStart(7)}  ratio ${(bytes / MEMORY_BUDGET_BYTES).toFixed(3)}`),
        ].join('\n'),
      );
    },
  },
];

export default benchmarks;

// ---------------------------------------------------------------------------------------------
// The child process

/** VmRSS and VmHWM (the peak) of this process, in bytes. */
function resident(): { rss: number; peak: number } {
  const status = readFileSync('/proc/self/status', 'utf8');
  const field = (name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)![1]) * 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** Sets VmHWM back to the present resident size (Linux), so that the set-up's own peak does not count. */
function resetPeak(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // Elsewhere the peak includes the set-up: decoding the portrait.
  }
}

async function runChild(mode: string): Promise<void> {
  const { decodePicture } = await import('../service/stylisers/picture');
  const { THEME_STYLISERS } = await import('../service/stylisers/looks');
  // After the stylisers' own set-up, which asks for more threads. A stylising thread of the service
  // has libvips' operation cache off and collects its garbage after each picture; so does this one.
  sharp.concurrency(1);
  sharp.cache(false);
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});
  const portrait = await sharp(readFileSync(new URL('../fixtures/portraits/grace_hopper.jpg', import.meta.url)))
    .resize(SIDE, SIDE, { fit: 'cover', position: 'top' })
    .png()
    .toBuffer();
  const picture = await decodePicture(portrait);
  const copy = () => ({ ...picture, data: picture.data.slice() });
  if (mode === 'time') {
    const medians: Record<string, number> = {};
    for (const [theme, styliser] of Object.entries(THEME_STYLISERS)) {
      const ms: number[] = [];
      for (let run = 0; run <= RUNS; run++) {
        const input = copy();
        const start = performance.now();
        await styliser(input, OPTIONS);
        if (run > 0) ms.push(performance.now() - start);
      }
      medians[theme] = median(ms);
    }
    console.log(JSON.stringify({ kind: 'time', medians } satisfies TimeReport));
    return;
  }
  const only = process.argv[process.argv.indexOf('--child') + 2];
  resetPeak();
  const before = resident().rss;
  const themes = Object.keys(THEME_STYLISERS).filter((theme) => !only || theme === only);
  for (const theme of themes) {
    for (let run = 0; run < 2; run++) {
      await THEME_STYLISERS[theme](copy(), OPTIONS);
      collect();
    }
  }
  console.log(JSON.stringify({ kind: 'memory', before, peak: resident().peak, themes } satisfies MemoryReport));
}

const childAt = process.argv.indexOf('--child');
if (childAt >= 0 && process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) await runChild(process.argv[childAt + 1]);
