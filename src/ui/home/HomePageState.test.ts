/*
 * Tests HomePageState without rendering anything, with fakes for the catalog, picker, navigator
 * and failure reporting. Most cases call setup, wait with settle until the theme list has been
 * delivered, and then drive the state through the same handlers the view uses. The cases follow a
 * photo from the button to the pushed page, including a cancelled and a failed pick, and check the
 * arrow's curve values. The last group checks that the service hint follows discovery until
 * dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { FilterData } from '../../model/FilterData';
import type { PickedPhoto } from '../../platform/picker';
import type { DiscoveryState } from '../../api/service_discovery';
import { BroadcastStream, Signal } from '../../utils/signal';
import { HomePageState, animationFade, animationSlide } from './HomePageState';

/**
 * The order matters, as the tests choose a theme by index: 1 is 'comic' and 2 is 'pastel'.
 */
const themes = [new FilterData('anime', 'Anime Cel'), new FilterData('comic', 'Comic'), new FilterData('pastel', 'Pastel')];
const photo: PickedPhoto = { path: '/cache/image_picker_1.jpg', bytes: new Uint8Array([1, 2, 3]) };
/**
 * A zero timeout runs after the promise callbacks already queued, which gives stream and signal
 * deliveries time to reach their listeners.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Null stands for a cancelled picker. Leaving the argument out picks the sample photo.
 */
function setup(picked: PickedPhoto | null = photo) {
  const filters = new BroadcastStream<FilterData[]>();
  // The list is added while the constructor is still running, so this relies on the state
  // listening to filters before it calls loadListData.
  const loadListData = vi.fn(() => filters.add(themes));
  const pickImage = vi.fn(async (): Promise<PickedPhoto | null> => picked);
  const builds: (() => unknown)[] = [];
  // The builder is stored and not run, so a test decides when the page is built and how often.
  const push = vi.fn(async (build: () => unknown) => void builds.push(build));
  const logChoosePhoto = vi.fn();
  const notify = vi.fn();
  const recordError = vi.fn();
  const state = new HomePageState({
    jsonBloc: { loadListData, filters },
    picker: { pickImage },
    navigator: { push },
    logChoosePhoto,
    // Returns its arguments as a plain object, so a test can compare what the page would have been
    // given.
    preGenerate: (bytes, path, theme) => ({ bytes, path, theme }) as never,
    importFailure: { notify, recordError },
  });
  return { state, filters, loadListData, pickImage, push, builds, logChoosePhoto, notify, recordError };
}

describe('HomePageState', () => {
  it('loads the catalog once; each list replaces the themes without resetting the frame', async () => {
    const { state, filters, loadListData } = setup();
    expect(loadListData).toHaveBeenCalledOnce();
    await settle();
    expect(state.listFilter.map((t) => t.theme)).toEqual(['anime', 'comic', 'pastel']);
    state.onPageChanged(2, 'manual');
    // A copy is a new array with the same themes, as a reloaded catalog would bring. Index 2 has
    // to survive it, so the framed theme is still 'pastel'.
    filters.add(themes.slice());
    await settle();
    expect(state.currentTheme?.theme).toBe('pastel');
  });

  it('the buttons do nothing before the first list arrives', async () => {
    const filters = new BroadcastStream<FilterData[]>();
    const pickImage = vi.fn();
    // This loadListData adds nothing, which holds the state at its empty starting list.
    const state = new HomePageState({ jsonBloc: { loadListData: () => {}, filters }, picker: { pickImage }, navigator: { push: vi.fn() }, logChoosePhoto: vi.fn(), preGenerate: () => null });
    expect(state.buttonsEnabled).toBe(false);
    await state._openGallery();
    expect(pickImage).not.toHaveBeenCalled();
  });

  it.each([
    ['_openGallery', 'gallery'],
    ['_openCamera', 'camera'],
  ] as const)('%s asks for at most 1000 × 1000, logs choose_photo once and slides in the page with the framed theme', async (action, source) => {
    const { state, pickImage, push, builds, logChoosePhoto } = setup();
    await settle();
    state.onPageChanged(1, 'manual');
    await state[action]();
    expect(pickImage).toHaveBeenCalledWith(source, { maxWidth: 1000, maxHeight: 1000 });
    expect(logChoosePhoto).toHaveBeenCalledOnce();
    expect(push).toHaveBeenCalledWith(expect.any(Function), { kind: 'slide', name: 'pre_generate' });
    expect(builds[0]()).toEqual({ bytes: photo.bytes, path: photo.path, theme: 'comic' });
    // The theme is read when the page is first built, not on its later redraws.
    state.onPageChanged(2, 'manual');
    // Index 2 is now 'pastel', but the first build stored 'comic' in the closure and the second
    // build of the same page reuses it.
    expect(builds[0]()).toMatchObject({ theme: 'comic' });
  });

  it('a cancelled picker neither logs nor navigates', async () => {
    const { state, push, logChoosePhoto } = setup(null);
    await settle();
    await state._openCamera();
    expect(logChoosePhoto).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it('a failing picker leaves the screen as it was: no navigation, one notice, and the next pick works', async () => {
    const { state, pickImage, push, logChoosePhoto, notify, recordError } = setup();
    await settle();
    // Just the next call rejects; the one after it falls back to the sample photo, which the
    // second pick below needs.
    pickImage.mockRejectedValueOnce(new DOMException('The file could not be read.', 'NotReadableError'));
    // The buttons discard the returned promise, so a rejection here would go unhandled. The
    // failure has to end inside the pick.
    await expect(state._openGallery()).resolves.toBeUndefined();
    expect(push).not.toHaveBeenCalled();
    expect(logChoosePhoto).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledExactlyOnceWith('Could not import this photo.');
    expect(recordError).toHaveBeenCalledExactlyOnceWith(expect.any(Error), expect.any(String), false);
    expect(state.buttonsEnabled).toBe(true);
    // Gets through only if the failed pick cleared the picking flag on its way out; otherwise the
    // state would return early and push nothing.
    await state._openGallery();
    expect(push).toHaveBeenCalledOnce();
    expect(logChoosePhoto).toHaveBeenCalledOnce();
  });

  it('the arrow: at rest in place and opaque, halfway between cards lowest and dimmest', () => {
    const { state } = setup();
    // Feeds a distance in as the carousel does and reads back the shift and the opacity the arrow
    // would get.
    const at = (d: number) => {
      state.onScrollOffset(d);
      return [animationSlide(state._controller.value), animationFade(state._controller.value)];
    };
    expect(at(0)).toEqual([0, 1]);
    const [slideMid, fadeMid] = at(0.25);
    const [slideHalf, fadeHalf] = at(0.5);
    expect(slideHalf).toBeGreaterThan(slideMid);
    expect(fadeHalf).toBeLessThan(fadeMid);
    // The distance to the nearest page is at most 0.5, where the curve has not yet reached 1. The
    // shift therefore stays below its 0.25 limit, and the opacity above 0.5.
    expect(slideHalf).toBeLessThan(0.25);
    expect(fadeHalf).toBeGreaterThan(0.5);
    expect(at(0)).toEqual([0, 1]);
  });
});

describe('the service hint', () => {
  it('shows while discovery has failed, clears once it succeeds, and redraws on each change', async () => {
    const discovery = { state: 'searching' as DiscoveryState, changed: new Signal() };
    const filters = new BroadcastStream<FilterData[]>();
    const state = new HomePageState({ jsonBloc: { loadListData: () => {}, filters }, picker: { pickImage: vi.fn() }, navigator: { push: vi.fn() }, logChoosePhoto: vi.fn(), preGenerate: () => null, discovery });
    const seen: boolean[] = [];
    // Reads the getter inside the listener, as a redraw would, so it also shows that the new state
    // is visible by the time the signal arrives.
    state.serviceChanged.listen(() => seen.push(state.serviceUnreachable));
    for (const next of ['unreachable', 'found'] as const) {
      // The state is set before the signal fires because serviceUnreachable reads discovery
      // directly and keeps no copy.
      discovery.state = next;
      discovery.changed.fire();
      await settle();
    }
    expect(seen).toEqual([true, false]);
    state.dispose();
    // After dispose the state no longer listens to discovery, so this adds no third entry.
    discovery.changed.fire();
    await settle();
    expect(seen).toHaveLength(2);
  });
});
