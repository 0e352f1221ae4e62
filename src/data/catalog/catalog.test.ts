import { afterEach, describe, expect, it, vi } from 'vitest';
import { Repository } from '../repository/Repository';
import { JsonBloc } from './JsonBloc';
import { JsonController } from './JsonController';
import { CATALOG_ASSET, loadListFilterData } from './catalog';
import { listAdjustData, listRatioCompare, listRatios } from './fixed_lists';
import { readFileSync } from 'node:fs';

const entry = (theme: string, extra: Record<string, unknown> = {}) => ({ theme, name: theme.toUpperCase(), author: 'Zelvo Studio', ...extra });

function loaderOf(catalog: unknown) {
  return vi.fn(async (path: string) => {
    if (path !== CATALOG_ASSET) throw new Error(`unexpected asset ${path}`);
    return typeof catalog === 'string' ? catalog : JSON.stringify(catalog);
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the catalog readers', () => {
  it('drop "zombie" wherever it stands and keep asset order, with the four picture paths built from the key', async () => {
    const list = await loadListFilterData(loaderOf({ allFilters: [entry('comic'), entry('zombie'), entry('anime')], featuredArts: [] }));
    expect(list.map((f) => [f.theme, f.name])).toEqual([['comic', 'COMIC'], ['anime', 'ANIME']]);
    expect(list[1]).toMatchObject({
      image: 'assets/filters/anime/filter.webp',
      imageBefore: 'assets/filters/anime/before.webp',
      imageAfter: 'assets/filters/anime/after.webp',
      imageSub: 'assets/filters/anime/sub.webp',
      hasResult: false,
      resultImage: undefined,
    });
  });

  it.each([
    ['an entry without "author"', { allFilters: [entry('comic'), { theme: 'anime', name: 'Anime' }], featuredArts: [] }],
    ['a "name" that is not a string', { allFilters: [entry('comic', { name: 3 })], featuredArts: [] }],
    ['a missing "theme"', { allFilters: [{ name: 'x', author: 'y' }], featuredArts: [] }],
    ['"allFilters" not an array', { allFilters: {}, featuredArts: [] }],
    ['"featuredArts" missing', { allFilters: [entry('comic')] }],
    ['text that is not JSON', '{"allFilters": ['],
  ])('fail the whole load on %s, calling neither callback', async (_case, catalog) => {
    const onAll = vi.fn();
    const onFeatured = vi.fn();
    await expect(new JsonController(loaderOf(catalog)).loadListData(onAll, onFeatured)).rejects.toThrow();
    expect(onAll).not.toHaveBeenCalled();
    expect(onFeatured).not.toHaveBeenCalled();
  });

  it('fail the direct reader on a catalog whose only bad entry is in "allFilters"', async () => {
    await expect(loadListFilterData(loaderOf({ allFilters: [{ theme: 'comic', name: 'Comic' }], featuredArts: [] }))).rejects.toThrow(/author/);
  });

  it('build new objects on every call, so one screen’s marks do not reach another’s list', async () => {
    const load = loaderOf({ allFilters: [entry('comic')], featuredArts: [] });
    const first = await loadListFilterData(load);
    first[0].hasResult = true;
    const second = await loadListFilterData(load);
    expect(second[0]).not.toBe(first[0]);
    expect(second[0].hasResult).toBe(false);
  });

  it('read the shipped catalog: ten or more themes, a featured subset of four or more, every picture present', async () => {
    const text = readFileSync(new URL('../../../public/assets/data/datas.json', import.meta.url), 'utf8');
    const all = await loadListFilterData(async () => text);
    const featured: string[] = [];
    await new JsonController(async () => text).loadListData(() => undefined, (list) => featured.push(...list.map((f) => f.theme)));
    expect(all.length).toBeGreaterThanOrEqual(10);
    expect(featured.length).toBeGreaterThanOrEqual(4);
    expect(featured.every((theme) => all.some((f) => f.theme === theme))).toBe(true);
    for (const filter of all) {
      for (const path of [filter.image, filter.imageBefore, filter.imageAfter, filter.imageSub]) {
        expect(() => readFileSync(new URL(`../../../public/${path}`, import.meta.url)), path).not.toThrow();
      }
    }
  });
});

describe('JsonBloc.loadListData', () => {
  afterEach(() => vi.restoreAllMocks());

  const bloc = (catalog: unknown) => new JsonBloc(new Repository({ jsonController: new JsonController(loaderOf(catalog)) }));

  it('emits all themes, then the featured ones (an empty list too); two loads give each listener two events of each kind', async () => {
    const jsonBloc = bloc({ allFilters: [entry('comic'), entry('zombie')], featuredArts: [] });
    const events: string[] = [];
    const home = jsonBloc.filters.listen((list) => events.push(`home filters ${list.map((f) => f.theme).join()}`));
    const discover = [
      jsonBloc.filters.listen(() => events.push('discover filters')),
      jsonBloc.featured.listen((list) => events.push(`discover featured ${list.length}`)),
    ];
    jsonBloc.loadListData();
    jsonBloc.loadListData();
    await settle();
    expect(events.filter((e) => e === 'home filters comic')).toHaveLength(2);
    expect(events.filter((e) => e === 'discover filters')).toHaveLength(2);
    expect(events.filter((e) => e === 'discover featured 0')).toHaveLength(2);
    expect(events.indexOf('home filters comic')).toBeLessThan(events.indexOf('discover featured 0'));
    home.unsubscribe();
    discover.forEach((s) => s.unsubscribe());
  });

  it('emits nothing on a bad catalog and leaves the error to the process hook', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const jsonBloc = bloc({ allFilters: [{ theme: 'comic', name: 'Comic' }], featuredArts: [] });
    const seen = vi.fn();
    jsonBloc.filters.listen(seen);
    jsonBloc.featured.listen(seen);
    jsonBloc.loadListData();
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(seen).not.toHaveBeenCalled();
    expect(unhandled).toHaveBeenCalledTimes(1);
  });
});

describe('the fixed lists', () => {
  it('hold the ratios and layouts in their fixed order', () => {
    const row = (r: (typeof listRatios)[number]) => [r.icon, r.name, r.ratioWidth, r.ratioHeight, r.isOriginal, r.isCompare, r.isVertical];
    expect(listRatios.map(row)).toEqual([
      ['assets/ratio/ic_original.png', 'Original', 0, 0, true, false, false],
      ['assets/ratio/ic_square.png', 'Square', 1, 1, false, false, false],
      ['assets/ratio/ic_2_3.png', '2:3', 2, 3, false, false, false],
      ['assets/ratio/ic_3_2.png', '3:2', 3, 2, false, false, false],
      ['assets/ratio/ic_4_5.png', '4:5', 4, 5, false, false, false],
      ['assets/ratio/ic_5_4.png', '5:4', 5, 4, false, false, false],
      ['assets/ratio/ic_9_16.png', '9:16', 9, 16, false, false, false],
      ['assets/ratio/ic_16_9.png', '16:9', 16, 9, false, false, false],
    ]);
    expect(listRatioCompare.map(row)).toEqual([
      ['assets/ratio/ic_compare_original.png', 'Original', 0, 0, true, true, false],
      ['assets/ratio/ic_compare_square.png', 'Square', 1, 1, false, true, false],
      ['assets/ratio/ic_compare_2_3.png', '2:3', 2, 3, false, true, true],
      ['assets/ratio/ic_compare_3_2.png', '3:2', 3, 2, false, true, false],
      ['assets/ratio/ic_compare_4_5.png', '4:5', 4, 5, false, true, true],
      ['assets/ratio/ic_compare_5_4.png', '5:4', 5, 4, false, true, false],
      ['assets/ratio/ic_compare_9_16.png', '9:16', 9, 16, false, true, true],
      ['assets/ratio/ic_compare_16_9.png', '16:9', 16, 9, false, true, false],
    ]);
  });

  it('hold the ten sliders, each starting at its default, and no clarity slider', () => {
    expect(listAdjustData.map((a) => [a.icon, a.name, a.defaultValue, a.isCentered, a.value, a.minValue, a.maxValue])).toEqual(
      (
        [
          ['exposure', 'Exposure', 0.5, true],
          ['contrast', 'Contrast', 0.5, true],
          ['saturation', 'Saturation', 0.5, true],
          ['vibrance', 'Vibrance', 0.5, true],
          ['shadow', 'Shadow', 0, false],
          ['highlight', 'Highlight', 0, false],
          ['brightness', 'Brightness', 0.5, true],
          ['sharpen', 'Sharpen', 0, false],
          ['warmth', 'Warmth', 0.5, false],
          ['tint', 'Tint', 0.5, false],
        ] as const
      ).map(([icon, name, d, c]) => [`assets/adjust/ic_${icon}.png`, name, d, c, d, 0, 1]),
    );
  });

  it('every icon they name is in the bundle', () => {
    for (const { icon } of [...listRatios, ...listRatioCompare, ...listAdjustData]) {
      expect(() => readFileSync(new URL(`../../../public/${icon}`, import.meta.url)), icon).not.toThrow();
    }
  });
});
