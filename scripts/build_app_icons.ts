/** Renders the app's launcher icons (public/icons/*.png) from public/favicon.svg. Run: npx tsx scripts/build_app_icons.ts */
import { mkdir, readFile } from 'node:fs/promises';
import sharp from 'sharp';

const svg = await readFile(new URL('../public/favicon.svg', import.meta.url));
const out = new URL('../public/icons/', import.meta.url);
await mkdir(out, { recursive: true });
for (const size of [192, 512]) {
  await sharp(svg, { density: (72 * size) / 64 }).resize(size, size).png().toFile(new URL(`icon-${size}.png`, out).pathname);
  // Maskable: the mark inside the safe zone on a full-bleed background.
  const inner = Math.round(size * 0.72);
  const mark = await sharp(svg, { density: (72 * inner) / 64 }).resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: '#4E55FF' } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png()
    .toFile(new URL(`maskable-${size}.png`, out).pathname);
}
console.log('icons written to public/icons/');
