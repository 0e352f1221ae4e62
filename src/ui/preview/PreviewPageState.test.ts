/*
 * Runs the preview card's state on fake time to pin down how its fade-in, close button and photo
 * pick affect one another. setup() supplies a stub route, picker and logger, and the tests press
 * close or pick a photo at chosen moments, then count pop and replace calls. A close pressed
 * during the fade waits for its end, and a card already replaced, popped or disposed must not be
 * popped again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilterData } from '../../model/FilterData';
import type { PickedPhoto } from '../../platform/picker';
import { TryPhotoMode } from '../../utils/enum_data';
import type { Ticker } from '../custom/loading/AnimationController';
import { PreviewPageState, easeIn } from './PreviewPageState';

const theme = new FilterData('comic', 'Comic Book');
const photo: PickedPhoto = { path: '/cache/image_picker_3.jpg', bytes: new Uint8Array([4, 5, 6]) };

/** Frames every 16 ms of fake time. */
const fakeTicker: Ticker = {
  now: () => Date.now(),
  // The timer handle is cast because Ticker wants a number; cancel hands the same value back to
  // clearTimeout.
  request: (frame) => setTimeout(frame, 16) as unknown as number,
  cancel: (handle) => clearTimeout(handle),
};

/**
 * Pass null for a cancelled pick; leaving the argument out yields the sample photo.
 */
function setup(picked: PickedPhoto | null = photo) {
  const route = { pop: vi.fn(), replace: vi.fn() };
  const pickImage = vi.fn(async (): Promise<PickedPhoto | null> => picked);
  const logChoosePhoto = vi.fn();
  const state = new PreviewPageState(theme, 2, {
    route,
    picker: { pickImage },
    logChoosePhoto,
    // Echoes its arguments so a test can see what the next screen would receive.
    preGenerate: (...args) => ({ page: 'pre', args }) as never,
    ticker: fakeTicker,
  });
  return { state, route, pickImage, logChoosePhoto };
}

// Comes before setup() because the fade starts when the state is constructed.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PreviewPageState fade and close', () => {
  it('fades the card in over 300 ms along the ease-in curve', async () => {
    const { state } = setup();
    expect(state._animation).toBe(0);
    await vi.advanceTimersByTimeAsync(150);
    expect(state._animation).toBeCloseTo(easeIn(state._controller.value));
    // Ease-in: at half time the card is well under half visible.
    expect(state._animation).toBeLessThan(0.4);
    // 350 ms in total, which leaves room for 16 ms frames overshooting the 300 ms fade.
    await vi.advanceTimersByTimeAsync(200);
    expect(state._animation).toBe(1);
  });

  it.each([
    ['during the fade-in: only once it has finished', 100, 'not yet'],
    ['after the fade-in: at once', 400, 'at once'],
  ])('close %s', async (_case, pressAt, expected) => {
    const { state, route } = setup();
    await vi.advanceTimersByTimeAsync(pressAt);
    // Not awaited: during the fade it cannot finish until the clock moves. Advancing by 0 then
    // lets pending promises run, so an immediate pop is counted.
    void state._onClosePopupPreview();
    await vi.advanceTimersByTimeAsync(0);
    expect(route.pop).toHaveBeenCalledTimes(expected === 'at once' ? 1 : 0);
    await vi.advanceTimersByTimeAsync(300);
    expect(route.pop).toHaveBeenCalledOnce();
  });

  it('pressing close twice during the fade-in closes the card once', async () => {
    const { state, route } = setup();
    await vi.advanceTimersByTimeAsync(50);
    void state._onClosePopupPreview();
    await vi.advanceTimersByTimeAsync(50);
    void state._onClosePopupPreview();
    await vi.advanceTimersByTimeAsync(400);
    // This third press comes after the pop, at 500 ms, and must not add another.
    void state._onClosePopupPreview();
    await vi.advanceTimersByTimeAsync(0);
    expect(route.pop).toHaveBeenCalledOnce();
  });

  it('a card closed by other means (dispose) before the fade ends is not popped again', async () => {
    const { state, route } = setup();
    void state._onClosePopupPreview();
    state.dispose();
    await vi.advanceTimersByTimeAsync(400);
    expect(route.pop).not.toHaveBeenCalled();
  });
});

describe('PreviewPageState trying a photo', () => {
  it.each([
    [TryPhotoMode.PHOTO, 'gallery'],
    [TryPhotoMode.CAMERA, 'camera'],
  ] as const)('%s asks the picker for %s at most 1000 × 1000, logs choose_photo and replaces the card by the pre-generation screen', async (mode, source) => {
    const { state, route, pickImage, logChoosePhoto } = setup();
    await state._onTryYourPhoto(mode, theme);
    expect(pickImage).toHaveBeenCalledExactlyOnceWith(source, { maxWidth: 1000, maxHeight: 1000 });
    expect(logChoosePhoto).toHaveBeenCalledOnce();
    expect(route.replace).toHaveBeenCalledExactlyOnceWith(expect.any(Function), { kind: 'slide', name: 'pre_generate' });
    // The stub route never builds the page, so the test calls the builder itself to check the
    // order: bytes, path, theme id.
    expect(route.replace.mock.calls[0][0]()).toEqual({ page: 'pre', args: [photo.bytes, photo.path, 'comic'] });
    // The card is gone: its close button does nothing any more.
    await vi.advanceTimersByTimeAsync(400);
    await state._onClosePopupPreview();
    expect(route.pop).not.toHaveBeenCalled();
  });

  it('a cancelled pick leaves the card as it is', async () => {
    const { state, route, logChoosePhoto } = setup(null);
    await state._onTryYourPhoto(TryPhotoMode.CAMERA, theme);
    expect(logChoosePhoto).not.toHaveBeenCalled();
    expect(route.replace).not.toHaveBeenCalled();
    // With the fade over, close must still work: a cancelled pick may not mark the card as gone.
    await vi.advanceTimersByTimeAsync(400);
    await state._onClosePopupPreview();
    expect(route.pop).toHaveBeenCalledOnce();
  });
});
