/**
 * The home tab's first frame, drawn into the page by the build: the shell, the theme wheel at its first
 * theme, the photo buttons, the tab bar and the settings button, in the app's own classes, with the colours of
 * both brightnesses in a stylesheet of its own. The browser shows it as soon as the stylesheet, the fonts and
 * the pictures are in, without waiting for the script; `src/boot.ts` starts the app once it is on the screen,
 * and the app takes it away once its own home tab is drawn beneath it (`src/first_frame.ts`).
 *
 * The page's policy allows no inline styles, so what the components set as inline styles is a class here;
 * the wheel places its cards in pixels from the measured width, which the stylesheet does in units of the
 * window's width and a rule per band of widths.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { CATALOG_ASSET, readFilterList } from '../src/data/catalog/catalog';
import { HOME_ARC, HOME_VIEWPORT_FRACTION, arcPlacement } from '../src/lib/carousel/carousel_logic';
import type { FilterData } from '../src/model/FilterData';
import { setAppearanceService } from '../src/platform/appearance';
import { FIRST_FRAME_CLASS } from '../src/first_frame';
import { bg_home, css, cssGradient, palette } from '../src/res/palette';
import { FONT_FAMILY } from '../src/res/typography';
import { simpleShadowFilter } from '../src/ui/custom/shadow_filter';
import { TABS, TAB_BAR_GLOW, unselectedTabTint } from '../src/ui/main/tabs';

/**
 * The pages either side of the centred one in view at rest, at every width (the wheel keeps one more on each
 * side ready, out of view: the app draws and fetches those).
 */
const REACH = 1;

/**
 * The widths the wheel's arc is worked out for: bands of 8 pixels across phones and the column, 32 beyond, up
 * to where the arc stops turning (the wheel's diameter).
 */
function arcBands(): { from: number; at: number }[] {
  const bands = [{ from: 0, at: 244 }];
  for (let from = 248; from < 640; from += 8) bands.push({ from, at: from + 4 });
  const diameter = 2 * HOME_ARC.radius;
  for (let from = 640; from + 32 <= diameter; from += 32) bands.push({ from, at: from + 16 });
  bands.push({ from: Math.ceil(diameter), at: diameter });
  return bands;
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The themes on the wheel's first frame, by their offset from the centre (-REACH…REACH), the list looping. */
export function wheelThemes(list: readonly FilterData[]): { offset: number; theme: FilterData }[] {
  if (list.length === 0) return [];
  const shown = [];
  for (let offset = -REACH; offset <= REACH; offset++) shown.push({ offset, theme: list[(offset + REACH * list.length) % list.length] });
  return shown;
}

const pageClass = (offset: number) => `ff-page-${offset < 0 ? `m${-offset}` : offset}`;

/** The frame's markup, for the themes in catalog order. */
export function firstFrameMarkup(list: readonly FilterData[]): string {
  const cards = wheelThemes(list)
    .map(
      ({ offset, theme }) =>
        `<div class="carousel__page ${pageClass(offset)}"><div class="theme-card ff-card" data-theme-id="${escape(theme.theme)}">` +
        `<span class="theme-card__name ff-gradient-text">${escape(theme.name)}</span>` +
        `<img class="theme-card__image" alt="" draggable="false" src="${escape(theme.image)}"></div></div>`,
    )
    .join('');
  const tabs = TABS.map(({ label }, i) => `<button type="button" class="tab-bar__tab" aria-label="${label}"><span class="tab-bar__icon ff-tab-${i}"></span></button>`).join('');
  return (
    `<div class="app-frame ${FIRST_FRAME_CLASS}" inert aria-hidden="true"><div class="nav-host"><section class="nav-page ff-background">` +
    `<main class="main-shell ff-colours" data-testid="main-page">` +
    // The picture of each brightness, as the shell picks it: the browser fetches only the one it shows.
    `<picture><source media="(prefers-color-scheme: dark)" srcset="${bg_homeOf(true)}">` +
    `<img class="main-shell__background" alt="" draggable="false" src="${bg_homeOf(false)}"></picture>` +
    `<div class="main-shell__tabs"><section class="home-page" data-testid="home-page">` +
    `<h2 class="home-page__title">Select a theme</h2>` +
    `<div class="home-page__theme-area"><div class="home-page__pager"><div class="carousel">${cards}</div></div>` +
    `<div class="home-page__frame"><div class="home-page__frame-box ff-frame-box"><div class="ff-frame-ring"></div></div></div></div>` +
    `<div class="home-page__arrow-row"><span class="home-page__arrow ff-arrow"></span></div>` +
    `<div class="home-page__gap"></div>` +
    `<div class="home-page__buttons"><button type="button" class="photo-button ff-library"><span class="photo-button__icon ff-library-icon"></span></button>` +
    `<button type="button" class="photo-button ff-camera"><span class="photo-button__icon ff-camera-icon"></span></button></div>` +
    `<div class="home-page__bottom"></div></section></div>` +
    `<div class="bottom-bar ff-tab-bar-glow"><nav class="bottom-bar__bar ff-tab-bar"><div class="tab-bar">${tabs}</div></nav></div>` +
    `<div class="main-shell__settings"><div class="popup-anchor"><span class="settings-popup ff-settings"><span class="settings-popup__icon ff-settings-icon"></span></span></div></div>` +
    `</main></section></div></div>`
  );
}

function bg_homeOf(dark: boolean): string {
  return withBrightness(dark, bg_home);
}

/** Reads `read` with the palette answering for the given brightness. */
function withBrightness<T>(dark: boolean, read: () => T): T {
  setAppearanceService({ isDark: () => dark, subscribe: () => () => {} });
  try {
    return read();
  } finally {
    setAppearanceService({ isDark: () => false, subscribe: () => () => {} });
  }
}

/** The rules that depend on the brightness, as the components set them inline. */
function colourRules(settingsIconUrl: string, base: string): string {
  const mask = (url: string) => `mask-image:url("${url.startsWith('data:') ? url : base + url}")`;
  const p = palette;
  const root = `.${FIRST_FRAME_CLASS}`;
  const rules: [selector: string, body: string][] = [
    [`${root}, ${root} .ff-colours`, `background:${css(p.background)};color:${css(p.adaptive)}`],
    ['.ff-background', `background:${css(p.background)}`],
    ['.ff-card', `background:${css(p.card)};border-color:${css(p.gray_3)}`],
    ['.ff-arrow', `background:${css(p.accent)};${mask('assets/ic_arrow.png')}`],
    ['.ff-library', `background:${css(p.adaptive)}`],
    ['.ff-library-icon', `background:${css(p.adaptive2)};${mask('assets/ic_photo.png')}`],
    ['.ff-camera', `background:${css(p.accent)}`],
    ['.ff-camera-icon', `background:${css(p.fixedWhite)};${mask('assets/ic_camera.png')}`],
    ['.ff-tab-bar', `background:${css(p.background)}`],
    ...TABS.slice(1).map(({ icon }, i): [string, string] => [`.ff-tab-${i + 1}`, `background-color:${css(unselectedTabTint())};${mask(icon)}`]),
    ['.ff-settings', `background:${css(p.blur)};border-color:${css(p.gray_10)}`],
    ['.ff-settings-icon', `background:${css(p.adaptive)};${mask(settingsIconUrl)}`],
  ];
  return rules.map(([selector, body]) => `${selector.startsWith(root) ? selector : `${root} ${selector}`}{${body}}`).join('');
}

/** The app's box on a large screen (see styles.css): a column 412 wide. */
const COLUMN_QUERY = '(min-width:600px) and (min-height:600px)';
const COLUMN_WIDTH = 412;

/**
 * The wheel's pages: widths and places in units of the app's width, the arc's turn and drop per page (a page k
 * places from the centre turns k times and drops k² times as far) for each band of widths. The app is as wide
 * as the window, or the column on a large screen: media queries, which the browser settles before layout.
 */
function wheelRules(): string {
  const f = HOME_VIEWPORT_FRACTION;
  const root = `.${FIRST_FRAME_CLASS}`;
  const arc = (width: number) => {
    const { rotation, drop } = arcPlacement(-1, width, HOME_ARC);
    return `--ff-turn:${rotation.toFixed(6)}rad;--ff-drop:${drop.toFixed(3)}px`;
  };
  const [first, ...bands] = arcBands();
  const rules = [`${root} .carousel{--ff-width:100vw;${arc(first.at)}}`, `${root} .carousel__page{width:calc(var(--ff-width) * ${f.toFixed(6)})}`];
  for (let offset = -REACH; offset <= REACH; offset++) {
    const left = 0.5 + (offset - 0.5) * f;
    rules.push(`${root} .${pageClass(offset)}{transform:translate3d(calc(var(--ff-width) * ${left.toFixed(6)}),calc(var(--ff-drop) * ${offset * offset}),0) rotate(calc(var(--ff-turn) * ${offset}))}`);
  }
  // Each band is drawn as at its middle: a few pixels off turn a card by well under a degree.
  for (const band of bands) rules.push(`@media (min-width:${band.from}px){${root} .carousel{${arc(band.at)}}}`);
  rules.push(`@media ${COLUMN_QUERY}{${root} .carousel{--ff-width:${COLUMN_WIDTH}px;${arc(COLUMN_WIDTH)}}}`);
  return rules.join('');
}

/**
 * The frame's stylesheet: light first, dark under the colour-scheme query. The pictures it names are under
 * `base`, as the page's own addresses resolve (the stylesheet's would be under its own folder).
 */
export function firstFrameCss(settingsIconUrl: string, base = '/'): string {
  const root = `.${FIRST_FRAME_CLASS}`;
  const fixed = [
    // The page's own background until the app sets its brightness on the root element.
    `html:not([data-theme]) body{background:${withBrightness(false, () => css(palette.background))}}`,
    `@media ${COLUMN_QUERY}{html:not([data-theme]) body{background:#e8e8ee}}`,
    `@media (prefers-color-scheme:dark){html:not([data-theme]) body{background:${withBrightness(true, () => css(palette.background))}}}`,
    `@media (prefers-color-scheme:dark) and ${COLUMN_QUERY}{html:not([data-theme]) body{background:#1c1b22}}`,
    // Over the app's own box, which the app builds beneath it (src/first_frame.ts).
    `${root}{position:absolute;inset:0;z-index:1;font-family:${FONT_FAMILY}}`,
    `${root} .ff-gradient-text{background-image:${cssGradient(palette.gradientColor)}}`,
    `${root} .ff-frame-box{position:relative;border-radius:24px}`,
    `${root} .ff-frame-ring{position:absolute;inset:0;margin:auto;border:3px solid transparent;border-radius:24px;background:${cssGradient(palette.gradientColor)} border-box;mask:linear-gradient(#000 0 0) padding-box exclude,linear-gradient(#000 0 0);pointer-events:none}`,
    `${root} .ff-tab-bar-glow{filter:${simpleShadowFilter(TAB_BAR_GLOW.sigma, TAB_BAR_GLOW.opacity)}}`,
    `${root} .ff-tab-0{background-image:url("${base}${TABS[0].icon}")}`,
    wheelRules(),
  ];
  const dark = withBrightness(true, () => colourRules(settingsIconUrl, base));
  return [
    ...fixed,
    withBrightness(false, () => colourRules(settingsIconUrl, base)),
    `@media (prefers-color-scheme:dark){${dark}}`,
  ].join('\n');
}

/** The settings icon as the bundle inlines it: the Material Symbols gear, as a data URL. */
export function settingsIconDataUrl(): string {
  const require = createRequire(import.meta.url);
  const svg = readFileSync(require.resolve('@material-symbols/svg-400/outlined/settings.svg'), 'utf8').trim();
  return `data:image/svg+xml,${encodeURIComponent(svg).replace(/%20/g, ' ').replace(/%3D/g, '=').replace(/%3A/g, ':').replace(/%2F/g, '/')}`;
}

/** The themes of the shipped catalog, as the home tab lists them. */
export function catalogThemes(root: string): FilterData[] {
  return readFilterList(JSON.parse(readFileSync(join(root, 'public', CATALOG_ASSET), 'utf8')) as unknown, 'allFilters');
}

/**
 * The pictures the frame's stylesheet names (masks and backgrounds), as `[address, as a mask]`: the page
 * preloads them, since the browser finds them only once it applies the stylesheet. Masks are fetched in CORS
 * mode, so their preload is too.
 */
export function stylesheetPictures(sheet: string): [url: string, mask: boolean][] {
  const found = new Map<string, boolean>();
  for (const [, property, url] of sheet.matchAll(/(mask-image|background-image):url\("([^"]+)"\)/g)) if (!url.startsWith('data:')) found.set(url, property === 'mask-image');
  return [...found];
}

/** The app's page, as Vite names it to a page transform. */
const APP_PAGE = '/index.html';

/** The build step: the frame into the page's root element, its stylesheet beside the app's and its pictures' preloads. */
export function firstFrame(): Plugin {
  let root = process.cwd();
  let base = '/';
  let sheet = { fileName: '', source: '' };
  return {
    name: 'zelvo-first-frame',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      const source = firstFrameCss(settingsIconDataUrl(), base);
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
      sheet = { fileName: `assets/first-frame-${hash}.css`, source };
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: sheet.fileName, source: sheet.source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        // The app's page only: a build may hold other pages (the benchmarks' seed pages).
        if (path !== APP_PAGE) return html;
        const markup = firstFrameMarkup(catalogThemes(root));
        if (!html.includes('<div id="root"></div>')) throw new Error('The page has no empty #root element for the first frame');
        return {
          html: html.replace('<div id="root"></div>', `<div id="root">${markup}</div>`),
          tags: [
            { tag: 'link', attrs: { rel: 'stylesheet', href: `${base}${sheet.fileName}` }, injectTo: 'head' },
            ...stylesheetPictures(sheet.source).map(([href, mask]) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href, ...(mask && { crossorigin: true }) }, injectTo: 'head' as const })),
          ],
        };
      },
    },
  };
}
