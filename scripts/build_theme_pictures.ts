/**
 * Builds the four example pictures of every theme of the catalog, public/assets/filters/<theme>/, with the
 * local service's own stylisers, from the photos of the portrait set (fixtures/portraits/faces.json): each theme takes its
 * before and after from one portrait and its sub from the next, going round the set, so neighbouring themes
 * in the strip and the grid show different people.
 * Run: npx tsx scripts/build_theme_pictures.ts
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { stylise } from '../service/stylisers/index';
import { readPortraitSet, type Portrait } from './stylise_sheets';

const root = new URL('..', import.meta.url);
const OUT_WIDTH = 384;
const OUT_HEIGHT = 512;
const WEBP = { quality: 84, effort: 6 } as const;
const STYLE = { strength: 0.8, seed: 7 } as const;

/**
 * The largest 3:4 crop of a portrait that keeps its first face whole, the face's centre at 40 % of the
 * crop's height and in the middle across as far as the picture allows; scaled to the catalog's size.
 */
export function portraitCrop(p: Portrait): { left: number; top: number; width: number; height: number } {
  const f = p.faces[0].face;
  const width = Math.min(p.width, Math.floor((p.height * 3) / 4));
  const height = Math.min(p.height, Math.round((width * 4) / 3));
  const cx = f.x + f.w / 2;
  const cy = f.y + f.h / 2;
  const left = Math.round(Math.min(Math.max(cx - width / 2, 0), p.width - width));
  const top = Math.round(Math.min(Math.max(cy - 0.4 * height, 0), p.height - height));
  return { left, top, width, height };
}

async function portrait(p: Portrait): Promise<Buffer> {
  const input = await readFile(new URL(`fixtures/${p.file}`, root));
  return sharp(input).extract(portraitCrop(p)).resize(OUT_WIDTH, OUT_HEIGHT, { fit: 'cover' }).removeAlpha().toColourspace('srgb').png().toBuffer();
}

async function main(): Promise<void> {
  const set = readPortraitSet().pictures.filter((p) => !p.derivedFrom); // photos of their own, not tone-curved copies
  const photos = await Promise.all(set.map(portrait));
  const catalog = JSON.parse(await readFile(new URL('public/assets/data/datas.json', root), 'utf8')) as { allFilters: { theme: string }[] };
  const webp = (bytes: Buffer) => sharp(bytes).resize(OUT_WIDTH, OUT_HEIGHT, { fit: 'cover' }).webp(WEBP).toBuffer();

  for (const [i, { theme }] of catalog.allFilters.entries()) {
    const main = photos[i % photos.length];
    const other = photos[(i + 1) % photos.length];
    const dir = new URL(`public/assets/filters/${theme}/`, root);
    await mkdir(dir, { recursive: true });
    const after = await webp((await stylise(theme, main, STYLE)).data);
    const sub = await webp((await stylise(theme, other, STYLE)).data);
    await writeFile(new URL('filter.webp', dir), after);
    await writeFile(new URL('after.webp', dir), after);
    await writeFile(new URL('before.webp', dir), await webp(main));
    await writeFile(new URL('sub.webp', dir), sub);
    console.log(`${theme}: ${set[i % set.length].file}, sub ${set[(i + 1) % set.length].file}`);
  }
}

await main();
