/**
 * Contact sheets of the local service's stylisers on the portrait set (fixtures/portraits/faces.json).
 *
 *   npx tsx scripts/stylise_sheets.ts
 *     writes docs/stylise/contact-sheet.jpg: one row per theme (the first row the photos), one column
 *     per portrait, each cell a 256 px square around the face, strength 0.5.
 *
 *   npx tsx scripts/stylise_sheets.ts --before REV
 *     also writes docs/stylise/before-after.jpg: the themes whose output differs between the git
 *     revision REV and the working tree, each portrait's before beside its after. The stylisers of REV
 *     are taken with `git archive REV service` into a temporary folder (node_modules linked in) and run
 *     in this process; the repository itself is not touched.
 *
 *   Options for trying a change without touching docs/: `--themes a,b` only those themes,
 *   `--out DIR` writes the sheets into DIR, `--strengths` writes strengths.jpg instead of the contact
 *   sheet: one row per strength 0, 0.25 … 1 for each theme, on the photos of the set (not their
 *   tone-curved copies).
 *
 * The sheets are JPEG (quality 90, no chroma subsampling, so thin coloured strokes keep their colour):
 * as PNG the three-portrait sheet alone is nearly 5 MB, and it grows with every portrait.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp, { type OverlayOptions } from 'sharp';

import type { Box, MarkedFace } from '../service/stylisers/looks';

export type { Box, MarkedFace };

export interface Portrait {
  /** Relative to fixtures/. */
  file: string;
  /** Set on a tone-curved copy of another picture of the set (a low- or high-key version): that picture's file. */
  derivedFrom?: string;
  width: number;
  height: number;
  faces: MarkedFace[];
}

export interface PortraitSet {
  pictures: Portrait[];
}

const root = fileURLToPath(new URL('..', import.meta.url));
const fixtures = join(root, 'fixtures');
export const PORTRAIT_DIR = 'portraits';
const PICTURE_FILE = /\.(jpe?g|png|webp)$/i;

export function readPortraitSet(): PortraitSet {
  return JSON.parse(readFileSync(join(fixtures, PORTRAIT_DIR, 'faces.json'), 'utf8')) as PortraitSet;
}

/** The picture files in fixtures/portraits/, as paths relative to fixtures/. */
export function portraitDirFiles(): string[] {
  return readdirSync(join(fixtures, PORTRAIT_DIR))
    .filter((name) => PICTURE_FILE.test(name))
    .map((name) => `${PORTRAIT_DIR}/${name}`)
    .sort();
}

function inside(inner: Box, outer: Box): boolean {
  return inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.w <= outer.x + outer.w && inner.y + inner.h <= outer.y + outer.h;
}

function wellFormed(b: unknown): b is Box {
  if (typeof b !== 'object' || b === null) return false;
  const { x, y, w, h } = b as Record<string, unknown>;
  return [x, y, w, h].every((v) => Number.isInteger(v)) && (w as number) > 0 && (h as number) > 0;
}

/**
 * What is wrong between the marked set and the files: a picture in fixtures/portraits/ not listed, a
 * listed picture missing or of another size, a box outside its picture, an eye or the mouth outside
 * its face, a face with no eye. `sizes` gives each listed file's real size (undefined: missing).
 */
export function portraitProblems(
  set: PortraitSet,
  dirFiles: string[],
  sizes: Record<string, { width: number; height: number } | undefined>,
): string[] {
  const problems: string[] = [];
  const listed = new Set(set.pictures.map((p) => p.file));
  if (listed.size !== set.pictures.length) problems.push('a picture is listed twice');
  for (const file of dirFiles) if (!listed.has(file)) problems.push(`${file}: not listed`);
  for (const p of set.pictures) {
    const size = sizes[p.file];
    if (!size) {
      problems.push(`${p.file}: missing`);
      continue;
    }
    if (size.width !== p.width || size.height !== p.height) {
      problems.push(`${p.file}: listed as ${p.width}×${p.height}, is ${size.width}×${size.height}`);
    }
    if (p.faces.length === 0) problems.push(`${p.file}: no face`);
    const picture = { x: 0, y: 0, w: size.width, h: size.height };
    p.faces.forEach((f, i) => {
      const at = `${p.file} face ${i}`;
      if (!wellFormed(f.face)) {
        problems.push(`${at}: face box malformed`);
        return;
      }
      if (!inside(f.face, picture)) problems.push(`${at}: face outside the picture`);
      if (!f.leftEye && !f.rightEye) problems.push(`${at}: no eye`);
      for (const part of ['leftEye', 'rightEye', 'mouth'] as const) {
        const b = f[part];
        if (b === null && part !== 'mouth') continue;
        if (!wellFormed(b)) problems.push(`${at}: ${part} box malformed`);
        else if (!inside(b, f.face)) problems.push(`${at}: ${part} outside the face`);
      }
      if (f.leftEye && f.rightEye && f.leftEye.x + f.leftEye.w / 2 >= f.rightEye.x + f.rightEye.w / 2) {
        problems.push(`${at}: left eye not left of the right eye`);
      }
    });
  }
  return problems;
}

// ---------------------------------------------------------------------------------------------
// The sheets

const CELL = 256;
const LABEL_WIDTH = 150;
const HEADER = 28;
const STYLE = { strength: 0.5, seed: 7 } as const;

type StyliseFn = (theme: string, input: Buffer, opts: { strength: number; seed: number }) => Promise<{ data: Buffer }>;
interface StyliserModule {
  stylise: StyliseFn;
  styliserThemes: () => string[];
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A square around the (first) face, 2.4 face sizes wide, kept inside the picture. */
function cellCrop(p: Portrait): { left: number; top: number; width: number; height: number } {
  const f = p.faces[0].face;
  const side = Math.min(p.width, p.height, Math.max(CELL, Math.round(2.4 * Math.max(f.w, f.h))));
  const cx = f.x + f.w / 2;
  const cy = f.y + f.h / 2;
  const left = Math.round(Math.min(Math.max(cx - side / 2, 0), p.width - side));
  const top = Math.round(Math.min(Math.max(cy - side / 2, 0), p.height - side));
  return { left, top, width: side, height: side };
}

async function cell(picture: Buffer, p: Portrait): Promise<Buffer> {
  return sharp(picture).extract(cellCrop(p)).resize(CELL, CELL).removeAlpha().toColourspace('srgb').png().toBuffer();
}

function label(text: string, width: number, height: number, size = 18): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <text x="${width - 10}" y="${height / 2}" font-family="DejaVu Sans, sans-serif" font-size="${size}" fill="#222"
    text-anchor="end" dominant-baseline="middle">${escapeXml(text)}</text></svg>`;
  return Buffer.from(svg);
}

function caption(text: string, width: number): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${HEADER}">
  <text x="${width / 2}" y="${HEADER / 2}" font-family="DejaVu Sans, sans-serif" font-size="14" fill="#444"
    text-anchor="middle" dominant-baseline="middle">${escapeXml(text)}</text></svg>`;
  return Buffer.from(svg);
}

/** Lays out rows of cells with a label on the left of each row and captions over the columns. */
async function sheet(rows: { label: string; cells: Buffer[] }[], captions: string[], out: string): Promise<void> {
  const columns = captions.length;
  const width = LABEL_WIDTH + columns * CELL;
  const height = HEADER + rows.length * CELL;
  const layers: OverlayOptions[] = [];
  captions.forEach((c, i) => layers.push({ input: caption(c, CELL), left: LABEL_WIDTH + i * CELL, top: 0 }));
  rows.forEach((row, r) => {
    const top = HEADER + r * CELL;
    layers.push({ input: label(row.label, LABEL_WIDTH, CELL), left: 0, top });
    row.cells.forEach((c, i) => layers.push({ input: c, left: LABEL_WIDTH + i * CELL, top }));
  });
  const jpeg = await sharp({ create: { width, height, channels: 3, background: '#f4f1ea' } })
    .composite(layers)
    .jpeg({ quality: 90, chromaSubsampling: '4:4:4', mozjpeg: true })
    .toBuffer();
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, jpeg);
  console.log(`${out}: ${width}×${height}, ${(jpeg.length / 1e6).toFixed(2)} MB`);
}

interface Source {
  portrait: Portrait;
  bytes: Buffer;
}

async function loadSources(): Promise<Source[]> {
  const set = readPortraitSet();
  return Promise.all(
    set.pictures.map(async (portrait) => ({
      portrait,
      bytes: await sharp(readFileSync(join(fixtures, portrait.file))).removeAlpha().toColourspace('srgb').png().toBuffer(),
    })),
  );
}

async function styliseAll(mod: StyliserModule, themes: string[], sources: Source[], strength: number = STYLE.strength): Promise<Map<string, Buffer[]>> {
  const out = new Map<string, Buffer[]>();
  for (const theme of themes) {
    const results: Buffer[] = [];
    for (const s of sources) results.push((await mod.stylise(theme, s.bytes, { ...STYLE, strength })).data);
    out.set(theme, results);
  }
  return out;
}

/** The stylisers of a git revision, unpacked into a temporary folder with this tree's node_modules. */
async function stylisersAt(rev: string): Promise<{ mod: StyliserModule; dispose: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'stylisers-'));
  const tar = execFileSync('git', ['archive', '--format=tar', rev, 'service', 'package.json'], { cwd: root, maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'));
  const entry = join(dir, 'service', 'stylisers', 'index.ts');
  if (!existsSync(entry)) throw new Error(`${rev} has no service/stylisers/index.ts`);
  const mod = (await import(pathToFileURL(entry).href)) as StyliserModule;
  return { mod, dispose: () => rm(dir, { recursive: true, force: true }) };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const beforeAt = args.indexOf('--before');
  const rev = beforeAt >= 0 ? args[beforeAt + 1] : undefined;
  if (beforeAt >= 0 && !rev) throw new Error('--before needs a git revision');
  const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
  const outDir = resolve(option('--out') ?? join(root, 'docs', 'stylise'));
  const only = option('--themes')?.split(',');

  // The strength sheet has a row per strength: the photos of their own are enough there.
  const sources = (await loadSources()).filter((s) => !args.includes('--strengths') || !s.portrait.derivedFrom);
  const names = sources.map((s) => s.portrait.file.replace(/^.*\//, '').replace(/\.[a-z]+$/i, ''));
  const current = (await import('../service/stylisers/index')) as StyliserModule;
  const themes = current.styliserThemes().filter((t) => !only || only.includes(t));
  const now = await styliseAll(current, themes, sources);

  const photos = await Promise.all(sources.map((s) => cell(s.bytes, s.portrait)));
  const rows = [{ label: 'photo', cells: photos }];
  for (const theme of themes) {
    if (args.includes('--strengths')) {
      for (const strength of [0, 0.25, 0.5, 0.75, 1]) {
        const results = await styliseAll(current, [theme], sources, strength);
        rows.push({ label: `${theme} ${strength}`, cells: await Promise.all(results.get(theme)!.map((b, i) => cell(b, sources[i].portrait))) });
      }
      continue;
    }
    rows.push({ label: theme, cells: await Promise.all(now.get(theme)!.map((b, i) => cell(b, sources[i].portrait))) });
  }
  await sheet(rows, names, join(outDir, args.includes('--strengths') ? 'strengths.jpg' : 'contact-sheet.jpg'));

  if (!rev) return;
  const { mod: old, dispose } = await stylisersAt(rev);
  try {
    const oldThemes = new Set(old.styliserThemes());
    const shared = themes.filter((t) => oldThemes.has(t));
    const then = await styliseAll(old, shared, sources);
    const changed = shared.filter((t) => then.get(t)!.some((b, i) => !b.equals(now.get(t)![i])));
    console.log(`changed since ${rev}: ${changed.join(', ') || 'none'}`);
    if (changed.length === 0) return;
    const pairRows = [];
    for (const theme of changed) {
      const cells: Buffer[] = [];
      for (let i = 0; i < sources.length; i++) {
        cells.push(await cell(then.get(theme)![i], sources[i].portrait), await cell(now.get(theme)![i], sources[i].portrait));
      }
      pairRows.push({ label: theme, cells });
    }
    const captions = names.flatMap((n) => [`${n}: before`, `${n}: after`]);
    await sheet(pairRows, captions, join(outDir, 'before-after.jpg'));
  } finally {
    await dispose();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
