/*
 * Checks the state behind the discover tab, from catalog text to lists and from taps to
 * navigation. The setup function joins the real JsonBloc, Repository, JsonController and Navigator
 * to a fake asset loader, picker and browser history, so a test sees their combined effect.
 * Screens are replaced by plain objects that record their arguments. Loading is asynchronous and
 * begins as soon as setup builds the state, so tests wait for settle before they read the lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { JsonBloc } from '../../data/catalog/JsonBloc';
import { JsonController } from '../../data/catalog/JsonController';
import { CATALOG_ASSET } from '../../data/catalog/catalog';
import type { FilterData } from '../../model/FilterData';
import type { BackNavigationService } from '../../platform/back_navigation/types';
import type { PickedPhoto } from '../../platform/picker';
import { Repository } from '../../data/repository/Repository';
import { Navigator } from '../navigation/Navigator';
import { CUSTOM_ROUTE_CURVE, type RouteHandle } from '../preview/CustomRoute';
import { FiltersPageState } from './FiltersPageState';

/**
 * An entry names no picture; the paths expected below are made from its id, as anime gives
 * assets/filters/anime/filter.webp.
 */
const entry = (theme: string) => ({ theme, name: theme.toUpperCase(), author: 'Zelvo Studio' });
const photo: PickedPhoto = { path: '/cache/image_picker_7.png', bytes: new Uint8Array([9, 8, 7]) };
/**
 * Uses a real 10 ms timer, which gives the chain of promises behind a load or a pick time to
 * finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/** A history that undoes one step before the app hears of the back action, as the browser's does. */
function history() {
  // Does nothing until the Navigator registers through onBack; from then on back() calls the
  // registered listener.
  let listener = () => {};
  const service: BackNavigationService = { pushEntry: () => {}, dropEntries: () => {}, onBack: (l) => ((listener = l), () => {}) };
  return { service, back: () => listener() };
}

/**
 * What the fake screens return: a tag, the arguments they were built with and, for the preview
 * alone, its route handle.
 */
type Built = { page: 'pre' | 'preview'; args: unknown[]; route?: RouteHandle };

/**
 * Passing null for picked stands for a cancelled pick. It isn't replaced by the default photo,
 * since a default parameter applies to undefined only.
 */
function setup(catalog: { allFilters: unknown[]; featuredArts: unknown[] }, picked: PickedPhoto | null = photo) {
  // Kept in a variable that load reads at call time, so setCatalog changes what the next load
  // returns without a new state.
  let text = JSON.stringify(catalog);
  const load = vi.fn(async (path: string) => {
    expect(path).toBe(CATALOG_ASSET);
    return text;
  });
  const jsonBloc = new JsonBloc(new Repository({ jsonController: new JsonController(load) }));
  const nav = history();
  // The stack starts with the single entry main, so a length of 1 later means that nothing was
  // opened.
  const navigator = new Navigator(nav.service, { build: () => 'main', name: 'main' });
  const precacheImage = vi.fn();
  const pickImage = vi.fn(async (): Promise<PickedPhoto | null> => picked);
  const logChoosePhoto = vi.fn();
  // The load starts inside this constructor, but its result arrives asynchronously, so a test can
  // still attach listeners right after setup returns.
  const state = new FiltersPageState({
    jsonBloc,
    precacheImage,
    picker: { pickImage },
    navigator,
    logChoosePhoto,
    // The casts let plain objects pass as React nodes; nothing here renders them.
    preGenerate: (...args) => ({ page: 'pre', args }) as never,
    previewPage: (theme, index, route) => ({ page: 'preview', args: [theme.theme, index], route }) as never,
  });
  // Runs the build function of a stack entry, the top one by default, to see which screen it would
  // show and with what arguments.
  const built = (i = -1) => navigator.entries.at(i)!.build() as unknown as Built;
  return { state, jsonBloc, navigator, nav, precacheImage, pickImage, logChoosePhoto, built, setCatalog: (c: typeof catalog) => void (text = JSON.stringify(c)) };
}

const themes = (list: FilterData[]) => list.map((f) => f.theme);

describe('FiltersPageState lists', () => {
  it('the strip gets every theme and the grid only the featured ones, each in catalog order, with pictures pre-loaded', async () => {
    // zombie stands in both lists and comes out in neither. The state stores each list as it
    // receives it, so the entry is dropped earlier, in the catalog classes.
    const { state, precacheImage } = setup({
      allFilters: [entry('anime'), entry('comic'), entry('zombie'), entry('pastel')],
      featuredArts: [entry('pastel'), entry('zombie'), entry('anime')],
    });
    // Must happen before the first await, or the announcements would be over before the listeners
    // exist.
    const fired: string[] = [];
    state.filtersChanged.listen(() => fired.push('filters'));
    state.discoverChanged.listen(() => fired.push('discover'));
    await settle();
    expect(themes(state.listFilters)).toEqual(['anime', 'comic', 'pastel']);
    expect(themes(state.listDiscover)).toEqual(['pastel', 'anime']);
    expect(fired).toEqual(['filters', 'discover']);
    // Five calls: three for the strip, then two for the grid. pastel and anime appear twice
    // because the state asks for each list's pictures without comparing the two.
    expect(precacheImage.mock.calls.map(([url]) => url)).toEqual([
      'assets/filters/anime/filter.webp',
      'assets/filters/comic/filter.webp',
      'assets/filters/pastel/filter.webp',
      'assets/filters/pastel/filter.webp',
      'assets/filters/anime/filter.webp',
    ]);
  });

  it("every announcement replaces both lists, also one started by another screen's load", async () => {
    const { state, jsonBloc, setCatalog } = setup({ allFilters: [entry('anime'), entry('comic')], featuredArts: [entry('comic')] });
    await settle();
    // Keeps the old array to show that a reload puts a new one in its place instead of changing
    // it.
    const first = state.listFilters;
    // The empty featured list matters too: it has to be announced, or comic would stay in the
    // grid.
    setCatalog({ allFilters: [entry('ink_wash')], featuredArts: [] });
    jsonBloc.loadListData();
    await settle();
    expect(state.listFilters).not.toBe(first);
    expect(themes(state.listFilters)).toEqual(['ink_wash']);
    expect(state.listDiscover).toEqual([]);
  });

  it('after dispose, announcements no longer reach the screen', async () => {
    const { state, jsonBloc } = setup({ allFilters: [entry('anime')], featuredArts: [entry('anime')] });
    await settle();
    state.dispose();
    jsonBloc.loadListData();
    await settle();
    expect(themes(state.listFilters)).toEqual(['anime']);
  });
});

describe('FiltersPageState navigation', () => {
  // The two lists hold the same themes in opposite order, so index 1 is comic in the strip and
  // anime in the grid, and a mix-up would show.
  const catalog = { allFilters: [entry('anime'), entry('comic')], featuredArts: [entry('comic'), entry('anime')] };

  it('a strip cell goes to the library only, logs choose_photo and slides in the pre-generation screen for its theme', async () => {
    const { state, navigator, pickImage, logChoosePhoto, built } = setup(catalog);
    await settle();
    // Not awaited, because after a successful pick the promise stays pending until the
    // pre-generation screen closes, and nothing closes it here.
    void state._openGallery(state.listFilters[1]);
    await settle();
    expect(pickImage).toHaveBeenCalledExactlyOnceWith('gallery', { maxWidth: 1000, maxHeight: 1000 });
    expect(logChoosePhoto).toHaveBeenCalledOnce();
    expect(navigator.top).toMatchObject({ name: 'pre_generate', route: { kind: 'slide', opaque: true } });
    expect(built()).toEqual({ page: 'pre', args: [photo.bytes, photo.path, 'comic'] });
  });

  it('a cancelled library pick neither logs nor navigates', async () => {
    const { state, navigator, logChoosePhoto } = setup(catalog, null);
    await settle();
    // Can be awaited, since a null pick returns before anything is pushed.
    await state._openGallery(state.listFilters[0]);
    expect(logChoosePhoto).not.toHaveBeenCalled();
    expect(navigator.entries).toHaveLength(1);
  });

  it('a grid card opens its preview on a non-opaque 300 ms fade along the settling curve, with its grid index', async () => {
    const { state, navigator, built } = setup(catalog);
    await settle();
    state.showFilterPreview(1, state.listDiscover[1]);
    // Compares the whole route, so an added or changed option fails the test. The route is not
    // opaque because the card lies over Discover.
    expect(navigator.top!.route).toEqual({ kind: 'fade', opaque: false, transitionMs: 300, reverseTransitionMs: 300, ease: CUSTOM_ROUTE_CURVE });
    expect(built()).toMatchObject({ page: 'preview', args: ['anime', 1] });
  });

  it("the preview's route closes itself under an open popup, and gives way to the pre-generation screen so back returns to Discover", async () => {
    const { state, navigator, nav, built } = setup(catalog);
    await settle();
    state.showFilterPreview(0, state.listDiscover[0]);
    const route = built().route!;
    // A popup still closing in the overlay layer stays; only the card goes.
    const popup = navigator.insertOverlay(() => 'popup', () => popup.remove());
    // The popup is now the top entry, yet pop() must remove the card beneath it: the handle acts
    // on its own entry, not on whatever is on top.
    route.pop();
    expect(navigator.entries.map((e) => e.name)).toEqual(['main', 'overlay']);
    popup.remove();
    // The card is already gone, so this second pop must leave main in place.
    route.pop();
    expect(navigator.entries.map((e) => e.name)).toEqual(['main']);

    state.showFilterPreview(0, state.listDiscover[0]);
    const next = built().route!;
    // Replacing puts the new screen where the card was, so the stack is main and pre_generate, and
    // one step back lands on Discover.
    next.replace(() => 'pre', { kind: 'slide', name: 'pre_generate' });
    expect(navigator.entries.map((e) => e.name)).toEqual(['main', 'pre_generate']);
    // Once replaced, the card's handle no longer touches the stack.
    next.replace(() => 'again', { name: 'again' });
    next.pop();
    expect(navigator.entries.map((e) => e.name)).toEqual(['main', 'pre_generate']);
    nav.back();
    expect(navigator.entries.map((e) => e.name)).toEqual(['main']);
  });
});
