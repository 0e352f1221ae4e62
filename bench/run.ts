/**
 * Runs the benchmarks: `npm run bench` runs all, `npm run bench -- NAME…` only those named.
 * Each row prints ours, the reference and their ratio (ours / reference; below 1 is faster than the
 * reference); all results are merged into bench/results.json.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runBenchmark, type Benchmark, type BenchResult } from './harness';

const here = dirname(fileURLToPath(import.meta.url));
const resultsPath = join(here, 'results.json');

async function loadBenchmarks(): Promise<Benchmark[]> {
  const files = (await readdir(here)).filter((f) => f.endsWith('.bench.ts')).sort();
  const all: Benchmark[] = [];
  for (const file of files) {
    const module = (await import(pathToFileURL(join(here, file)).href)) as { default: Benchmark[] };
    all.push(...module.default);
  }
  return all;
}

function fmt(ms: number): string {
  return ms >= 100 ? ms.toFixed(1) : ms >= 1 ? ms.toFixed(3) : ms.toFixed(5);
}

/** A number in the row's unit: milliseconds as they are, a size in whole bytes with its unit. */
function fmtIn(unit: BenchResult['unit'], value: number): string {
  return unit === 'bytes' ? `${Math.round(value)} B` : fmt(value);
}

const wanted = process.argv.slice(2).filter((a) => a !== '--');
const benchmarks = await loadBenchmarks();
const unknown = wanted.filter((name) => !benchmarks.some((b) => b.name === name));
if (unknown.length) {
  console.error(`Unknown benchmark(s): ${unknown.join(', ')}. Known: ${benchmarks.map((b) => b.name).join(', ')}`);
  process.exit(2);
}
const selected = wanted.length ? benchmarks.filter((b) => wanted.includes(b.name)) : benchmarks;

let results: Record<string, BenchResult>;
try {
  results = JSON.parse(await readFile(resultsPath, 'utf8')) as Record<string, BenchResult>;
} catch {
  results = {};
}

console.log(`${'benchmark'.padEnd(24)} ${'ours ms'.padStart(12)} ${'reference ms'.padStart(14)} ${'ratio'.padStart(8)}  reference`);
for (const bench of selected) {
  const result = await runBenchmark(bench);
  results[bench.name] = result;
  console.log(
    `${bench.name.padEnd(24)} ${fmtIn(result.unit, result.ours).padStart(12)} ${fmtIn(result.unit, result.reference).padStart(14)} ${result.ratio.toFixed(3).padStart(8)}  ${bench.referenceName}`,
  );
}
await writeFile(resultsPath, `${JSON.stringify(results, null, 2)}\n`);
console.log(`results: ${resultsPath}`);
