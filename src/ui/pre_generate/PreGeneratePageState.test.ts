/*
 * Tests PreGeneratePageState without rendering anything: the two steps and their bar, the record
 * handed to a generation, replacing the photo, and editing the description. The setup helper
 * builds the state on fakes for the picker, catalog, navigator and pages, and returns them
 * together with the signal values heard. A test acts through the state's handlers, lets fake time
 * pass where the bar or the signals need it, and then compares fields, calls and signals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilterData } from '../../model/FilterData';
import type { ResultData } from '../../model/ResultData';
import type { PhotoPicker, PickedPhoto } from '../../platform/picker';
import { GenderType } from '../../utils/enum_data';
import type { RouteOptions } from '../navigation/Navigator';
import type { FrameScheduler } from './animation_controller';
import { DESCRIBE_ROUTE, GENERATE_ROUTE, PreGeneratePageState } from './PreGeneratePageState';

/**
 * Gives a frame after every 16 ms of fake time. Date.now() runs on the same clock, so the step bar
 * moves only as far as a test advances the time.
 */
const schedule: FrameScheduler = (callback) => {
  const id = setTimeout(() => callback(Date.now()), 16);
  return () => clearTimeout(id);
};

/**
 * The fraction shows that the record's id is cut and not rounded: rounding would end it in 124,
 * while the records are expected to end in 123.
 */
const NOW = 1766263200123.9;
const PHOTO = new Uint8Array([1, 2, 3]);

function setup(options: { catalog?: FilterData[]; picked?: PickedPhoto | null; theme?: string } = {}) {
  // The default theme is the second entry, so a lookup that simply took the first one would fail
  // the tests.
  const catalog = options.catalog ?? [new FilterData('anime', 'Anime'), new FilterData('sketch', 'Sketch')];
  // A test that gives no photo gets null, which is what a cancelled pick resolves with.
  const pickImage = vi.fn<PhotoPicker['pickImage']>(async () => options.picked ?? null);
  const logChoosePhoto = vi.fn();
  let answerDescribe: (answer: unknown) => void = () => {};
  // Runs the builder at once, so the describePage spy sees its text, but leaves the promise
  // pending until the test answers, as an open page would.
  const push = vi.fn((build: () => unknown, _route?: RouteOptions) => {
    build();
    return new Promise<unknown>((resolve) => (answerDescribe = resolve));
  });
  // Running the builder here is what makes generatePage add its record to the list; no page is
  // drawn.
  const replace = vi.fn((build: () => unknown, _route?: RouteOptions) => {
    build();
    return Promise.resolve(undefined);
  });
  const pop = vi.fn();
  const describePage = vi.fn((_text: string) => null);
  const records: ResultData[] = [];
  const state = new PreGeneratePageState(PHOTO, '/cache/image_picker_1.png', options.theme ?? 'sketch', {
    picker: { pickImage },
    loadListFilterData: async () => catalog,
    logChoosePhoto,
    navigator: { push: push as never, replace, pop },
    describePage,
    generatePage: (record) => {
      records.push(record);
      return null;
    },
    now: () => NOW,
    schedule,
  });
  // Keeps the values of each signal in order. Listening only after construction still catches
  // themeLoaded, because the catalog is delivered asynchronously. For the gender, true stands for
  // a choice and false for the return to step 1.
  const heard: Record<'gender' | 'photo' | 'describe' | 'theme', boolean[]> = { gender: [], photo: [], describe: [], theme: [] };
  state.genderChanged.listen((v) => heard.gender.push(v));
  state.photoChanged.listen((v) => heard.photo.push(v));
  state.describeChanged.listen((v) => heard.describe.push(v));
  state.themeLoaded.listen((v) => heard.theme.push(v));
  // The answer goes through an arrow because push assigns answerDescribe later; returning the
  // variable itself would hand out the initial function that does nothing.
  return { state, pickImage, logChoosePhoto, push, replace, pop, describePage, records, heard, answer: (a: unknown) => answerDescribe(a) };
}

/** Runs the step bar's frames and delivers the signals. */
const settle = (ms = 600) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('steps and gender', () => {
  it('starts in step 1 with nothing chosen and finds its theme for the tiles', async () => {
    const { state, heard } = setup();
    await settle();
    expect([state.genderType, state.chosen, state.strengthIndex, state.describe, state._controller.value]).toEqual([GenderType.NONE, false, 0, '', 0]);
    // The catalog entry was made from an id and a name only, so this picture path is derived from
    // the id.
    expect(state.themeData?.imageSub).toBe('assets/filters/sketch/sub.webp');
    expect(heard.theme).toEqual([true]);
  });

  it('a theme the catalog does not hold leaves the fallback tiles', async () => {
    const { state, heard } = setup({ theme: 'unknown' });
    await settle();
    expect(state.themeData).toBeUndefined();
    // A failed lookup is silent: without a signal the tiles simply stay as they were first drawn.
    expect(heard.theme).toEqual([]);
  });

  it('the first tile tap fills the step bar and shows step 2; later taps only switch the gender', async () => {
    const { state, heard } = setup();
    state._onChooseGender(GenderType.FEMALE);
    expect(state._controller.direction).toBe('forward');
    await settle();
    expect([state.genderType, state.chosen, state._controller.value]).toEqual([GenderType.FEMALE, true, 1]);

    // The bar is already full, so neither a repeated nor a different choice may start it again; a
    // null direction means that nothing is running. Each tap is still signalled, which gives three
    // times true for three taps.
    state._onChooseGender(GenderType.FEMALE);
    expect(state._controller.direction).toBeNull();
    state._onChooseGender(GenderType.MALE);
    expect(state._controller.direction).toBeNull();
    await settle();
    expect([state.genderType, state.chosen]).toEqual([GenderType.MALE, true]);
    expect(heard.gender).toEqual([true, true, true]);
  });

  it('the photo tap empties the step bar before leaving step 2, keeping strength and description; choosing again refills from 0', async () => {
    const { state, heard } = setup();
    state._onChooseGender(GenderType.MALE);
    await settle();
    state.onStrengthChanged(1);
    state._updateDescribe('a cat');

    // Not awaited yet, so that the state can be inspected 100 ms into the emptying. The gender and
    // step 2 must still be there, as they are dropped only when the bar is empty.
    const back = state._backToStep1();
    await vi.advanceTimersByTimeAsync(100);
    expect([state.genderType, state.chosen]).toEqual([GenderType.MALE, true]);
    expect(state._controller.value).toBeGreaterThan(0);
    await settle();
    await back;
    expect([state.genderType, state.chosen, state._controller.value, state.strengthIndex, state.describe]).toEqual([GenderType.NONE, false, 0, 1, 'a cat']);
    expect(heard.gender).toEqual([true, false]);

    // Choosing again must animate from 0 and not jump to the end, hence a value strictly between 0
    // and 1 after 100 ms.
    state._onChooseGender(GenderType.FEMALE);
    await vi.advanceTimersByTimeAsync(100);
    expect(state._controller.value).toBeGreaterThan(0);
    expect(state._controller.value).toBeLessThan(1);
    await settle();
    expect(state._controller.value).toBe(1);
  });

  it('a tile tap while the step bar is emptying keeps step 2 and fills the bar again', async () => {
    const { state, heard } = setup();
    state._onChooseGender(GenderType.MALE);
    await settle();
    const back = state._backToStep1();
    await vi.advanceTimersByTimeAsync(100);
    // Turns the bar round before it is empty. The pending return to step 1 must then end without
    // clearing the new choice.
    state._onChooseGender(GenderType.FEMALE);
    await settle();
    // Also proves that the interrupted return settles; a promise left hanging would time the test
    // out.
    await back;
    expect([state.genderType, state.chosen, state._controller.value]).toEqual([GenderType.FEMALE, true, 1]);
    expect(heard.gender).not.toContain(false);
  });
});

describe('Generate', () => {
  // The columns are gender, strength index, expected gender number, expected strength and
  // description. FEMALE becomes 0 and MALE 1, while index 0 stands for a strength of 0.5 and index
  // 1 for 0.8.
  it.each([
    [GenderType.FEMALE, 0, 0, 0.5, ''],
    [GenderType.FEMALE, 1, 0, 0.8, 'smiling'],
    [GenderType.MALE, 0, 1, 0.5, 'in the rain'],
    [GenderType.MALE, 1, 1, 0.8, ''],
  ] as const)('%s with strength index %i gives gender %i, strength %f', async (gender, strengthIndex, expectedGender, strength, describe) => {
    const { state, replace, records } = setup();
    state._onChooseGender(gender);
    state.onStrengthChanged(strengthIndex);
    // Rows without a description leave the state untouched, so they check the initial value and
    // not a text that was set to empty.
    if (describe) state._updateDescribe(describe);
    state._openGenerate(state.imagePath, state.imageBytes);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace.mock.calls[0][1]).toEqual(GENERATE_ROUTE);
    expect(records).toHaveLength(1);
    // Compares only the keys listed here; the map may hold more. The empty result and the seed of
    // 0 belong to a record whose picture has not been generated yet.
    expect(records[0].toMap()).toMatchObject({ id: '1766263200123', theme: 'sketch', imagePath: '/cache/image_picker_1.png', gender: expectedGender, strength, describe, imageResult: '', seed: 0 });
    expect(records[0].resultImage).toBeUndefined();
  });

  it('opens the generation screen once however often it is pressed, and not at all without a photo', () => {
    const { state, replace } = setup();
    state._onChooseGender(GenderType.MALE);
    // Without bytes the call is refused, and the refusal must not use up the single opening: the
    // next call still has to go through.
    state._openGenerate(state.imagePath, undefined);
    expect(replace).not.toHaveBeenCalled();
    state._openGenerate(state.imagePath, state.imageBytes);
    state._openGenerate(state.imagePath, state.imageBytes);
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it('the close button pops the screen', () => {
    const { state, pop } = setup();
    state._onClose();
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

describe('replacing the photo', () => {
  it('takes the new bytes and path in step 2, logs choose_photo, and keeps gender, strength and description', async () => {
    const picked = { path: '/cache/image_picker_2.jpg', bytes: new Uint8Array([9, 9]) };
    const { state, pickImage, logChoosePhoto, heard, records } = setup({ picked });
    state._onChooseGender(GenderType.FEMALE);
    state.onStrengthChanged(1);
    state._updateDescribe('a hat');
    await state._openGallery();
    await settle();
    // The pick carries a limit of 1000 for both width and height.
    expect(pickImage).toHaveBeenCalledWith('gallery', { maxWidth: 1000, maxHeight: 1000 });
    expect(logChoosePhoto).toHaveBeenCalledTimes(1);
    expect([state.imageBytes, state.imagePath]).toEqual([picked.bytes, picked.path]);
    expect(heard.photo).toEqual([true]);
    expect([state.genderType, state.chosen, state.strengthIndex, state.describe]).toEqual([GenderType.FEMALE, true, 1, 'a hat']);
    // The record must follow the replacement: it carries the new path, not the one given to the
    // constructor.
    state._openGenerate(state.imagePath, state.imageBytes);
    expect(records[0].imagePath).toBe(picked.path);
  });

  it('a cancelled pick changes nothing and logs nothing', async () => {
    const { state, logChoosePhoto, heard } = setup({ picked: null });
    await state._openGallery();
    await settle();
    expect(logChoosePhoto).not.toHaveBeenCalled();
    expect([state.imageBytes, state.imagePath]).toEqual([PHOTO, '/cache/image_picker_1.png']);
    expect(heard.photo).toEqual([]);
  });

  it('a photo picked after the screen closed is dropped', async () => {
    const { state, logChoosePhoto } = setup({ picked: { path: '/cache/x.jpg', bytes: new Uint8Array([1]) } });
    // Left pending on purpose: dispose runs synchronously right after, before the picker's promise
    // can deliver its photo.
    const pick = state._openGallery();
    state.dispose();
    await pick;
    expect(logChoosePhoto).not.toHaveBeenCalled();
    expect(state.imagePath).toBe('/cache/image_picker_1.png');
  });
});

describe('description', () => {
  // An empty text and undefined are different answers: the first clears the description and
  // signals it, the second changes nothing and stays silent. The last column lists the signals
  // expected after the answer.
  it.each([
    ['a text answer replaces it', 'new words', 'new words', [true]],
    ['an empty answer clears it, bringing the hint back', '', '', [true]],
    ['no answer (Close, focus lost) leaves it', undefined, 'old words', []],
  ] as const)('%s', async (_name, answer, expected, events) => {
    const { state, push, describePage, answer: reply, heard } = setup();
    state._updateDescribe('old words');
    await settle();
    // Drops the signal caused by setting the old words, which the settling above has let through,
    // so that only those of the answer are counted.
    heard.describe.length = 0;
    const shown = state._showDescribe();
    // Checked before any waiting, so the page has to be pushed within the call itself; the reply
    // below relies on that, as only push makes the answer function work.
    expect(push.mock.calls[0][1]).toEqual(DESCRIBE_ROUTE);
    expect(describePage).toHaveBeenCalledWith('old words');
    reply(answer);
    await shown;
    await settle();
    expect(state.describe).toBe(expected);
    expect(heard.describe).toEqual(events);
  });

  it('an answer arriving after the screen closed is dropped', async () => {
    const { state, answer } = setup();
    const shown = state._showDescribe();
    // Disposes the state while the description page is still open, so the answer reaches a closed
    // screen and the description keeps its initial value.
    state.dispose();
    answer('late');
    await shown;
    expect(state.describe).toBe('');
  });
});
