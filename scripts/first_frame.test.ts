/*
 * Checks the prerendered home tab as text, without a browser: the markup is matched as a string
 * and the stylesheet is read back with regular expressions. For the wheel, the sheet's media
 * queries are evaluated at a given window size, and the turn and drop they yield are compared with
 * what the carousel's own placement function returns. The second group builds its sheet once,
 * under the base `/studio/`, and its tests share it.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOME_ARC, arcPlacement } from '../src/lib/carousel/carousel_logic';
import { FilterData } from '../src/model/FilterData';
import { catalogThemes, firstFrameCss, firstFrameMarkup, settingsIconDataUrl, stylesheetPictures, wheelThemes } from './first_frame';

const root = join(import.meta.dirname, '..');
const themes = (...names: string[]) => names.map((name) => new FilterData(name.toLowerCase(), name));

describe('the first frame of the home tab', () => {
  it('puts the first theme in the centre and its neighbours in view beside it, the list looping round', () => {
    const shown = (list: FilterData[]) => wheelThemes(list).map(({ offset, theme }) => `${offset}:${theme.name}`);
    // With six themes, offset -1 gives index (-1 + 6) % 6 = 5, so F stands left of A; a single
    // theme fills all three places.
    expect(shown(themes('A', 'B', 'C', 'D', 'E', 'F'))).toEqual(['-1:F', '0:A', '1:B']);
    expect(shown(themes('A'))).toEqual(['-1:A', '0:A', '1:A']);
    expect(shown([])).toEqual([]);
  });

  it('draws the shipped catalog as the home tab lists it, the names escaped, taking no input', () => {
    const list = catalogThemes(root);
    // The extra theme goes last so that the loop brings it to offset -1: only themes on the wheel
    // reach the markup, and its escaping could not be seen otherwise.
    const markup = firstFrameMarkup([...list, new FilterData('x', 'Ink & <Wash>')]);
    expect(markup).toMatch(/^<div class="app-frame first-frame" inert aria-hidden="true">/);
    const centre = /<div class="carousel__page ff-page-0"><div class="theme-card ff-card" data-theme-id="([^"]+)">/.exec(markup)?.[1];
    expect(centre).toBe(list[0].theme);
    expect(markup).toContain(`src="${list[0].image}"`);
    expect(markup).toContain('Ink &amp; &lt;Wash&gt;');
    expect(markup).not.toContain('style=');
    expect(markup).toContain('<source media="(prefers-color-scheme: dark)" srcset="assets/bg_home_dark.webp"><img class="main-shell__background"');
  });
});

/** The turn and drop a stylesheet gives a page one place from the centre at `width`, and the width it lays out with. */
function wheelAt(sheet: string, width: number, height: number): { turn: number; drop: number; across: string } {
  const applies = (query: string) =>
    [...query.matchAll(/\((min|max)-(width|height):(\d+)px\)/g)].every(([, side, axis, value]) => {
      const size = axis === 'width' ? width : height;
      return side === 'min' ? size >= Number(value) : size <= Number(value);
    });
  // NaN fails any toBeLessThan check, so a sheet whose carousel rules no longer match the pattern
  // cannot pass unnoticed.
  let turn = NaN;
  let drop = NaN;
  let across = '';
  for (const [, query, body] of sheet.matchAll(/(?:@media ([^{]+)\{)?\.first-frame \.carousel\{([^}]*)\}/g)) {
    // Rules that apply are taken in sheet order, the later one winning as in the cascade; a
    // property the rule leaves out keeps its earlier value, as the width does through the bands.
    if (query && !applies(query)) continue;
    turn = Number(/--ff-turn:(-?[\d.]+)rad/.exec(body)?.[1] ?? turn);
    drop = Number(/--ff-drop:(-?[\d.]+)px/.exec(body)?.[1] ?? drop);
    across = /--ff-width:([^;]+)/.exec(body)?.[1] ?? across;
  }
  return { turn, drop, across };
}

describe('the first frame stylesheet', () => {
  const sheet = firstFrameCss(settingsIconDataUrl(), '/studio/');

  // [window width, height, the app's width in the sheet, the app's width, how far off the turn may be (radians)]
  it.each([
    [320, 568, '100vw', 320, 0.003],
    [360, 640, '100vw', 360, 0.003],
    [393, 851, '100vw', 393, 0.003],
    [412, 915, '100vw', 412, 0.003],
    [599, 900, '100vw', 599, 0.003],
    [800, 1280, '412px', 412, 0.003],
    [1280, 400, '100vw', 1280, 0.015],
    [2560, 500, '100vw', 2560, 0.001],
  ])('places the wheel at %i × %i as the app does (within a few pixels of width)', (width, height, across, appWidth, turnOff) => {
    const wheel = wheelAt(sheet, width, height);
    expect(wheel.across).toBe(across);
    // The app's page one place right of the centre: offset c = -1.
    const { rotation, drop } = arcPlacement(-1, appWidth, HOME_ARC);
    // The sheet holds one value per band, worked out inside it: a 320 pixel window gets the arc
    // for 324, hence a tolerance.
    expect(Math.abs(wheel.turn - rotation)).toBeLessThan(turnOff);
    // An angle times the radius is a length, which turns the same tolerance into pixels.
    expect(Math.abs(wheel.drop - drop)).toBeLessThan(turnOff * HOME_ARC.radius);
  });

  it('has the colours of both brightnesses, and every picture under the base, each preloaded', () => {
    // Splits at the dark colour rules; the earlier dark queries open with an `html` selector, so
    // they stay in the first part.
    const [light, dark] = sheet.split('@media (prefers-color-scheme:dark){.first-frame');
    expect(light).toContain('.first-frame .ff-card{background:rgb(255 255 255)');
    expect(dark).toContain('.ff-card{background:rgb(15 5 41)');
    expect(dark).toContain('.ff-camera{background:rgb(130 110 255)}');
    const pictures = [...sheet.matchAll(/url\("([^"]+)"\)/g)].map(([, url]) => url).filter((url) => !url.startsWith('data:'));
    expect(pictures.filter((url) => !url.startsWith('/studio/assets/'))).toEqual([]);
    // The page preloads each once, the masks in CORS mode as the stylesheet fetches them.
    expect(stylesheetPictures(sheet)).toEqual([
      ['/studio/assets/ic_create_enable.png', false],
      ['/studio/assets/ic_arrow.png', true],
      ['/studio/assets/ic_photo.png', true],
      ['/studio/assets/ic_camera.png', true],
      ['/studio/assets/ic_filters_enable.png', true],
      ['/studio/assets/ic_your_arts_enable.png', true],
    ]);
    // Sets ignore the repeats between light and dark, and the match fails if a picture is named
    // through a property the preload list does not look for.
    expect(new Set(pictures)).toEqual(new Set(stylesheetPictures(sheet).map(([url]) => url)));
  });
});
