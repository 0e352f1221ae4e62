/*
 * Compares the preload links written in index.html with the paths the app's own code works out.
 * The page is read as text and each link becomes a triple, while the expected triples come from
 * the catalog constant, the filter model and the palette. The order of the links counts too, so a
 * change on either side has to be made on both.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CATALOG_ASSET } from './data/catalog/catalog';
import { FilterData } from './model/FilterData';
import { setAppearanceService } from './platform/appearance';
import { bg_home } from './res/palette';

const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
const catalog = JSON.parse(readFileSync(new URL(`../public/${CATALOG_ASSET}`, import.meta.url), 'utf8')) as { allFilters: { theme: string; name: string; author: string }[] };

/** The `<link rel="preload">` of the page, as [as, href, media]. */
const preloads = [...html.matchAll(/<link rel="preload"([^>]*)>/g)].map(([, attributes]) => {
  // A missing attribute gives null, so a link without `media`, wanted in both appearances, is told
  // from one limited to light or dark.
  const attribute = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1] ?? null;
  return [attribute('as'), attribute('href'), attribute('media')];
});

describe('the page preloads what its first frame shows', () => {
  it('the catalog, the background of each appearance and the picture of the first theme in the catalog', () => {
    const first = catalog.allFilters[0];
    const picture = new FilterData(first.theme, first.name).image;
    const background = (dark: boolean) => {
      // The appearance has to be set before the palette is asked, since the path is worked out at
      // the call.
      setAppearanceService({ isDark: () => dark, subscribe: () => () => {} });
      return bg_home();
    };
    expect(preloads).toEqual([
      ['fetch', `/${CATALOG_ASSET}`, null],
      ['image', `/${background(false)}`, '(prefers-color-scheme: light)'],
      ['image', `/${background(true)}`, '(prefers-color-scheme: dark)'],
      ['image', `/${picture}`, null],
    ]);
  });
});
