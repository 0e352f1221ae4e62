/**
 * Builds the app's icons and drawn backgrounds into public/assets/: Material Symbols (Apache-2.0, from
 * @material-symbols/svg-400, rounded) rendered with sharp, plus our own drawn ratio icons, popup arrow,
 * empty-state picture and home backgrounds. Sizes hold up at device pixel ratio 3.
 * Run: npx tsx scripts/build_icons.ts
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';

const root = new URL('..', import.meta.url);
const out = (path: string) => new URL(`public/assets/${path}`, root).pathname;
const DPR = 3;
/** The largest logical size a screen draws a symbol at (56 × 56 strip buttons show them smaller). */
const ICON_PX = 40 * DPR;
const ACCENT_LIGHT = '#4E55FF';
const ACCENT_DARK = '#826EFF';

async function symbolPath(name: string, fill = false): Promise<string> {
  const file = new URL(`node_modules/@material-symbols/svg-400/rounded/${name}${fill ? '-fill' : ''}.svg`, root);
  const svg = await readFile(file, 'utf8');
  const paths = [...svg.matchAll(/<path d="([^"]+)"/g)].map((m) => m[1]);
  if (!paths.length) throw new Error(`No path in ${name}`);
  return paths.join(' ');
}

async function writePng(path: string, svg: string, width: number, height = width): Promise<void> {
  await mkdir(dirname(out(path)), { recursive: true });
  const png = await sharp(Buffer.from(svg), { density: 72 * 4 }).resize(width, height).png({ compressionLevel: 9 }).toBuffer();
  await writeFile(out(path), png);
}

/** A symbol in plain white: the screens tint it (accent, text colour, white, red). */
async function monochrome(path: string, name: string, fill = false): Promise<void> {
  const d = await symbolPath(name, fill);
  await writePng(path, `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 -960 960 960"><path fill="#FFFFFF" d="${d}"/></svg>`, ICON_PX);
}

/** A symbol drawn in its own colours: the accent gradient (tab icons shown selected). */
async function gradientSymbol(path: string, name: string): Promise<void> {
  const d = await symbolPath(name, true);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 -960 960 960">
    <defs><linearGradient id="g" x1="0" y1="-960" x2="960" y2="0" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${ACCENT_DARK}"/><stop offset="1" stop-color="${ACCENT_LIGHT}"/></linearGradient></defs>
    <path fill="url(#g)" d="${d}"/></svg>`;
  await writePng(path, svg, ICON_PX);
}

/** A white symbol on a filled disc (check mark of a chosen tile, remove badge). */
async function badge(path: string, name: string, colour: string): Promise<void> {
  const d = await symbolPath(name);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 960 960">
    <circle cx="480" cy="480" r="450" fill="${colour}" stroke="#FFFFFF" stroke-width="40"/>
    <g transform="translate(144 816) scale(0.7)"><path fill="#FFFFFF" d="${d}"/></g></svg>`;
  await writePng(path, svg, ICON_PX);
}

const monochromeSymbols: readonly (readonly [string, string, boolean?])[] = [
  ['ic_add_to_list.png', 'playlist_add'],
  ['ic_adjust.png', 'tune'],
  ['ic_arrow.png', 'keyboard_double_arrow_down'],
  ['ic_camera.png', 'photo_camera', true],
  ['ic_compare.png', 'compare'],
  ['ic_describe.png', 'edit_note'],
  ['ic_female.png', 'female'],
  ['ic_male.png', 'male'],
  ['ic_gender.png', 'wc'],
  ['ic_image.png', 'image'],
  ['ic_longpress.png', 'touch_app'],
  ['ic_move.png', 'open_with'],
  ['ic_photo.png', 'photo_library', true],
  ['ic_resize.png', 'aspect_ratio'],
  ['ic_strength.png', 'bolt'],
  ['ic_trash.png', 'delete'],
  ['adjust/ic_exposure.png', 'exposure'],
  ['adjust/ic_contrast.png', 'contrast'],
  ['adjust/ic_saturation.png', 'invert_colors'],
  ['adjust/ic_vibrance.png', 'palette'],
  ['adjust/ic_shadow.png', 'tonality'],
  ['adjust/ic_highlight.png', 'flare'],
  ['adjust/ic_brightness.png', 'brightness_6'],
  ['adjust/ic_sharpen.png', 'details'],
  ['adjust/ic_warmth.png', 'thermostat'],
  ['adjust/ic_tint.png', 'colorize'],
];

for (const [path, name, fill] of monochromeSymbols) await monochrome(path, name, fill);
await gradientSymbol('ic_create_enable.png', 'add_photo_alternate');
await gradientSymbol('ic_filters_enable.png', 'explore');
await gradientSymbol('ic_your_arts_enable.png', 'photo_library');
await badge('ic_check.png', 'check', ACCENT_LIGHT);
await badge('ic_remove.png', 'remove', '#F04438');

/** Ratio icons: the frame of the ratio, drawn in white; a compare layout shows its two panes. */
const RATIOS: readonly (readonly [string, number, number])[] = [['original', 3, 4], ['square', 1, 1], ['2_3', 2, 3], ['3_2', 3, 2], ['4_5', 4, 5], ['5_4', 5, 4], ['9_16', 9, 16], ['16_9', 16, 9]];

function ratioSvg(w: number, h: number, compare: 'none' | 'sideBySide' | 'topBottom', original: boolean): string {
  const box = 80;
  const scale = box / Math.max(w, h);
  const [rw, rh] = [w * scale, h * scale];
  const [x, y] = [(96 - rw) / 2, (96 - rh) / 2];
  const parts = [`<rect x="${x}" y="${y}" width="${rw}" height="${rh}" rx="8" fill="none" stroke="#FFFFFF" stroke-width="6"/>`];
  if (compare === 'sideBySide') parts.push(`<line x1="48" y1="${y}" x2="48" y2="${y + rh}" stroke="#FFFFFF" stroke-width="6"/>`, `<rect x="${x}" y="${y}" width="${rw / 2}" height="${rh}" rx="8" fill="#FFFFFF" fill-opacity="0.35"/>`);
  if (compare === 'topBottom') parts.push(`<line x1="${x}" y1="48" x2="${x + rw}" y2="48" stroke="#FFFFFF" stroke-width="6"/>`, `<rect x="${x}" y="${y}" width="${rw}" height="${rh / 2}" rx="8" fill="#FFFFFF" fill-opacity="0.35"/>`);
  if (original) parts.push(`<circle cx="${x + rw - 16}" cy="${y + 16}" r="6" fill="#FFFFFF"/><path d="M${x + 10} ${y + rh - 10} L${x + rw * 0.4} ${y + rh * 0.5} L${x + rw - 10} ${y + rh - 10} Z" fill="#FFFFFF"/>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${parts.join('')}</svg>`;
}

for (const [name, w, h] of RATIOS) {
  const isOriginal = name === 'original';
  await writePng(`ratio/ic_${name}.png`, ratioSvg(w, h, 'none', isOriginal), ICON_PX);
  const layout = isOriginal ? 'sideBySide' : w < h ? 'topBottom' : 'sideBySide';
  await writePng(`ratio/ic_compare_${name}.png`, ratioSvg(isOriginal ? 4 : w, isOriginal ? 3 : h, layout, isOriginal), ICON_PX);
}

// The popup's arrow: a soft triangle pointing down, drawn at up to 56 wide and tinted by the menu.
await writePng(
  'img_arrow_popup.png',
  '<svg xmlns="http://www.w3.org/2000/svg" width="56" height="20" viewBox="0 0 56 20"><path fill="#FFFFFF" d="M0 0 H56 C50 0 46 2 42 6 L31.5 17 Q28 20.5 24.5 17 L14 6 C10 2 6 0 0 0 Z"/></svg>',
  56 * DPR,
  20 * DPR,
);

// The gallery's empty state: a framed picture with a ball, 140 × 140.
await writePng(
  'img_ball_frame.png',
  `<svg xmlns="http://www.w3.org/2000/svg" width="140" height="140" viewBox="0 0 140 140">
    <defs>
      <linearGradient id="f" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ACCENT_DARK}"/><stop offset="1" stop-color="${ACCENT_LIGHT}"/></linearGradient>
      <radialGradient id="b" cx="0.35" cy="0.3" r="0.75"><stop offset="0" stop-color="#FFE3F1"/><stop offset="0.5" stop-color="#FF8CC6"/><stop offset="1" stop-color="#B44CFF"/></radialGradient>
      <linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E9ECFF"/><stop offset="1" stop-color="#C9CEFF"/></linearGradient>
    </defs>
    <rect x="14" y="22" width="112" height="96" rx="18" fill="url(#f)"/>
    <rect x="24" y="32" width="92" height="76" rx="10" fill="url(#s)"/>
    <path d="M24 96 L52 70 L70 86 L86 72 L116 98 L116 98 Q116 108 106 108 L34 108 Q24 108 24 98 Z" fill="#9AA2FF"/>
    <circle cx="84" cy="54" r="14" fill="url(#b)"/>
    <ellipse cx="70" cy="128" rx="40" ry="5" fill="#4E55FF" fill-opacity="0.18"/>
  </svg>`,
  140 * DPR,
);

/** The home background: soft colour glows over the page colour, drawn for a 390 × 844 screen at 3×. */
async function background(path: string, base: string, glows: readonly (readonly [number, number, number, string, number])[]): Promise<void> {
  const [w, h] = [1170, 2532];
  const defs = glows.map(([, , , colour, alpha], i) => `<radialGradient id="g${i}"><stop offset="0" stop-color="${colour}" stop-opacity="${alpha}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`);
  const circles = glows.map(([cx, cy, r], i) => `<circle cx="${cx * w}" cy="${cy * h}" r="${r * w}" fill="url(#g${i})"/>`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs>${defs.join('')}</defs><rect width="${w}" height="${h}" fill="${base}"/>${circles.join('')}</svg>`;
  await mkdir(dirname(out(path)), { recursive: true });
  await sharp(Buffer.from(svg)).webp({ quality: 80, effort: 6 }).toFile(out(path));
}

await background('bg_home.webp', '#F7F7FF', [
  [0.1, 0.05, 0.9, '#C9B8FF', 0.75],
  [0.95, 0.3, 0.8, '#B8D4FF', 0.6],
  [0.2, 0.75, 0.9, '#FFD1EC', 0.45],
]);
await background('bg_home_dark.webp', '#0E0E17', [
  [0.1, 0.05, 0.9, '#4B2FA8', 0.6],
  [0.95, 0.3, 0.8, '#1F3C8F', 0.5],
  [0.2, 0.75, 0.9, '#6B1F5E', 0.35],
]);

// The placeholder of the pre-generation tiles before the theme is found: the portrait sample, as a JPEG.
const portrait = await readFile(new URL('fixtures/astronaut.png', root));
await sharp(portrait).extract({ left: 33, top: 0, width: 384, height: 512 }).removeAlpha().jpeg({ quality: 86, mozjpeg: true }).toFile(out('img_female.jpg'));

console.log('icons and backgrounds written to public/assets/');
