/**
 * Builds the four example pictures of every theme of the catalog, public/assets/filters/<theme>/, with the
 * local service's own stylisers: the woman's portrait for filter, before and after, the man's for sub.
 * Run: npx tsx scripts/build_theme_pictures.ts
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { stylise } from '../service/stylisers/index';

const root = new URL('..', import.meta.url);
const OUT_WIDTH = 384;
const OUT_HEIGHT = 512;
const WEBP = { quality: 84, effort: 6 } as const;
const STYLE = { strength: 0.8, seed: 7 } as const;

/** A 3:4 portrait crop of a 512 × 512 sample, its face near the middle of the top half. */
async function portrait(file: string, left: number): Promise<Buffer> {
  const input = await readFile(new URL(`fixtures/${file}`, root));
  return sharp(input).extract({ left, top: 0, width: OUT_WIDTH, height: OUT_HEIGHT }).removeAlpha().toColourspace('srgb').png().toBuffer();
}

const woman = await portrait('astronaut.png', 33);
const man = await portrait('camera.png', 0);
const catalog = JSON.parse(await readFile(new URL('public/assets/data/datas.json', root), 'utf8')) as { allFilters: { theme: string }[] };
const webp = (bytes: Buffer) => sharp(bytes).resize(OUT_WIDTH, OUT_HEIGHT, { fit: 'cover' }).webp(WEBP).toBuffer();

for (const { theme } of catalog.allFilters) {
  const dir = new URL(`public/assets/filters/${theme}/`, root);
  await mkdir(dir, { recursive: true });
  const after = await webp((await stylise(theme, woman, STYLE)).data);
  const sub = await webp((await stylise(theme, man, STYLE)).data);
  await writeFile(new URL('filter.webp', dir), after);
  await writeFile(new URL('after.webp', dir), after);
  await writeFile(new URL('before.webp', dir), await webp(woman));
  await writeFile(new URL('sub.webp', dir), sub);
  console.log(`${theme}: filter, before, after, sub`);
}
