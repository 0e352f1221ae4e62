/*
 * Tests GeneratePageState without React, on fake time and with faked services. setUp builds a
 * state whose runner leaves each call pending until the test resolves it; opened moves past the
 * initial wait to the first call, and withFirstResult also answers that call. The tests then act
 * through the state's handlers, move time with pass, and check the button mode, the themes'
 * results and what reached the services. Since time stands still between calls to pass, delays can
 * be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilterData } from '../../model/FilterData';
import { ResultData } from '../../model/ResultData';
import type { PickedPhoto } from '../../platform/picker';
import { SqliteError } from '../../platform/sqlite/errors';
import { StorageFullError } from '../../platform/storage/errors';
import { ButtonGenerateMode } from '../../utils/enum_data';
import { BroadcastStream } from '../../utils/signal';
import { progressEstimate } from '../generation/GenerationFlow';
import { GeneratePageState, strengthIndexOf, type GeneratePageDeps } from './GeneratePageState';

/**
 * The record made in setUp has the theme watercolor, so the selection starts at index 1, with a
 * neighbour on either side to move to.
 */
const THEMES: [string, string][] = [
  ['anime', 'Anime'],
  ['watercolor', 'Watercolor'],
  ['comic', 'Comic'],
];

interface Call {
  readonly record: ResultData;
  readonly saveToDatabase: boolean;
  /**
   * Settles the promise the state is waiting on; null stands for a run that brought no answer.
   */
  resolve(answer: ResultData | null): void;
}

/** A runner whose calls the test answers by hand; a cancelled call never answers, as the real one. */
function fakeRunner() {
  const calls: Call[] = [];
  const cancels: string[] = [];
  // A start adds a pending call, while a cancel just notes the theme. The promise of a cancelled
  // call stays open, so a test can still answer it late on purpose.
  return {
    calls,
    cancels,
    startUsingIsolateMethod: vi.fn((record: ResultData, saveToDatabase: boolean) => new Promise<ResultData | null>((resolve) => calls.push({ record: record.copyResult(), saveToDatabase, resolve }))),
    startCancelIsolateMethod: vi.fn(async (theme: string) => {
      cancels.push(theme);
    }),
  };
}

/**
 * Built from the record the call was started with, so the answer carries that call's own settings.
 * Different bytes let a test tell which answer is on show.
 */
function answerFor(call: Call, bytes: number[] = [1, 2, 3]): ResultData {
  const answer = call.record.copyResult();
  answer.resultImage = new Uint8Array(bytes);
  return answer;
}

/**
 * Overrides are spread last and so replace the defaults. A test that overrides the runner must not
 * count on the returned fake one, which the state then does not use.
 */
function setUp(overrides: Partial<GeneratePageDeps> = {}) {
  const runner = fakeRunner();
  const record = new ResultData({ id: '1700000000000', imagePath: '/support/photo.jpg', theme: 'watercolor', gender: 0, strength: 0.5, describe: '' });
  // A queue of picks: each pickImage takes the first entry, and an empty queue yields null, which
  // is a cancelled pick.
  const picked: (PickedPhoto | null)[] = [];
  const deps = {
    loadListFilterData: vi.fn(async () => THEMES.map(([id, name]) => new FilterData(id, name))),
    runner,
    apiResult: new BroadcastStream<ResultData>(),
    apiError: new BroadcastStream<boolean>(),
    handleResultData: vi.fn(async (r: ResultData) => {
      r.imageResult = `/support/${r.id}.jpg`;
    }),
    announceStorageFull: vi.fn(),
    getAllAlbums: vi.fn(async () => {}),
    picker: { pickImage: vi.fn(async () => picked.shift() ?? null) },
    log: { choosePhoto: vi.fn(), changeThemeSettings: vi.fn(), continueResult: vi.fn() },
    showPopupFeedback: vi.fn(async () => {}),
    navigator: { replace: vi.fn(async () => undefined), popToFirst: vi.fn() },
    resultPage: vi.fn(() => null),
    carousel: { jumpToPage: vi.fn(), animateToPage: vi.fn(async () => {}) },
    // A frame is taken as 16 ms, so the first generation is due 16 + 300 = 316 ms after the state
    // is built.
    afterNextFrame: (callback: () => void) => setTimeout(callback, 16),
    // The fake timers replace Date as well, so elapsed times follow pass exactly.
    now: () => Date.now(),
    ...overrides,
  } satisfies GeneratePageDeps;
  // Constructing the state is enough to set the opening sequence going; the tests make no separate
  // call for it.
  const state = new GeneratePageState(record, deps);
  return { state, deps, runner, record, picked };
}

/** Lets timers, promises and the asynchronous signals run for `ms` of fake time. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Opens the screen and lets the first generation start. */
async function opened(overrides: Partial<GeneratePageDeps> = {}) {
  const setup = setUp(overrides);
  await pass(16 + 300);
  // Stops a test right here if the first generation did not start, before it reaches for calls[0].
  expect(setup.runner.calls).toHaveLength(1);
  return setup;
}

async function withFirstResult(overrides: Partial<GeneratePageDeps> = {}) {
  const setup = await opened(overrides);
  setup.runner.calls[0].resolve(answerFor(setup.runner.calls[0]));
  // Zero milliseconds still lets the promise callbacks run; without it the state would not yet
  // have taken the answer.
  await pass(0);
  return setup;
}

beforeEach(() => {
  // Must come before setUp, so that the timers and clock readings of the state are fake from the
  // start.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 12, 0, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the first generation and the button', () => {
  it('starts by itself about 300 ms after the first frame, reading "Generating..." at once', async () => {
    const { state, runner } = setUp();
    // Lets the promise of the theme list settle. The button already reads as generating, although
    // no call has gone to the runner.
    await pass(0);
    expect(state.modeCurrent).toBe(ButtonGenerateMode.GENERATING);
    expect(state.isGenerating).toBe(true);
    expect(state.currentIndex).toBe(1);
    // 315 ms in all, one short of the start; the single millisecond further down brings the call.
    await pass(16 + 299);
    expect(runner.calls).toHaveLength(0);
    expect(state.isReady).toBe(false);
    await pass(1);
    expect(state.isReady).toBe(true);
    expect(runner.calls).toHaveLength(1);
    expect(runner.calls[0].record.theme).toBe('watercolor');
    // Generating stores nothing by itself; storing is left to Continue, which goes through
    // handleResultData.
    expect(runner.calls[0].saveToDatabase).toBe(false);
  });

  it('estimates progress every 10 ms: 75 % after 10 s, never 100 % by itself', async () => {
    const { state } = await opened();
    await pass(10_000);
    expect(state.elapsedSeconds).toBeCloseTo(10, 1);
    // Truncated rather than rounded, so an estimate of 0.7499 would give 74 and fail.
    expect(Math.trunc(state.progress * 100)).toBe(75);
    expect(progressEstimate(10_000)).toBe(0.75);
    expect(progressEstimate(3_333.3334)).toBeCloseTo(0.5, 6);
    // 1e9 ms is more than eleven days, so the estimate has to stay below 1 even for absurdly long
    // waits.
    expect(progressEstimate(1e9)).toBeLessThan(1);
  });

  it('turns straight into "Continue" on a result within 5 s; the pending switch to "Cancel" does nothing', async () => {
    const { state, runner } = await opened();
    await pass(2000);
    runner.calls[0].resolve(answerFor(runner.calls[0]));
    await pass(0);
    expect(state.modeCurrent).toBe(ButtonGenerateMode.CONTINUE);
    expect(state.isGenerating).toBe(false);
    expect([state.progress, state.elapsedSeconds, state.timerLoading]).toEqual([0, 0, null]);
    expect(state.selectedTheme?.hasResult).toBe(true);
    expect(state.listGenerated).toHaveLength(1);
    // Reaches 7 s after the start, past the 5 s mark at which "Cancel" would have appeared.
    await pass(5000);
    expect(state.modeCurrent).toBe(ButtonGenerateMode.CONTINUE);
  });

  it('offers "Cancel" after 5 s; cancelling stops listening and falls back to "Generate"', async () => {
    const { state, runner } = await opened();
    await pass(4999);
    expect(state.modeCurrent).toBe(ButtonGenerateMode.GENERATING);
    // A tap while the button still reads "Generating..." must have no effect; the empty cancel
    // list shows that nothing reached the runner.
    state._onActionGenerate();
    expect(runner.cancels).toEqual([]);
    await pass(1);
    expect(state.modeCurrent).toBe(ButtonGenerateMode.CANCEL);
    state._onActionGenerate();
    expect(runner.cancels).toEqual(['watercolor']);
    // Checked without passing time: the fallback happens within the tap itself and does not wait
    // for the runner's cancel promise.
    expect(state.modeCurrent).toBe(ButtonGenerateMode.GENERATE);
    expect(state.isGenerating).toBe(false);
    expect(state.timerLoading).toBeNull();
  });

  it('gives each generation its own 5 s before "Cancel", and takes only the answer of the one under way', async () => {
    const { state, runner } = await opened();
    await pass(1000);
    runner.calls[0].resolve(answerFor(runner.calls[0]));
    // The second generation starts 2 s after the first, so its own "Cancel" is due at 7 s. At 5 s
    // it has run for 3 s and must still read "Generating..."; the 2 s after that complete its
    // five.
    await pass(1000);
    state.handleClickTheme(state.selectedTheme!);
    await pass(3000); // the first generation's 5 s are up
    expect(state.modeCurrent).toBe(ButtonGenerateMode.GENERATING);
    await pass(2000);
    expect(state.modeCurrent).toBe(ButtonGenerateMode.CANCEL);
    state._onActionGenerate();
    // The tap can start a third call because the theme still holds the result of the first one;
    // without a result it would do nothing.
    state.handleClickTheme(state.selectedTheme!);
    expect(runner.calls).toHaveLength(3);
    // The cancelled call answering late must not end the one that replaced it.
    runner.calls[1].resolve(null);
    await pass(0);
    expect([state.isGenerating, state.modeCurrent]).toEqual([true, ButtonGenerateMode.GENERATING]);
    // The bytes differ from the default answer, so the check below proves that this call's picture
    // was taken and not an earlier one.
    runner.calls[2].resolve(answerFor(runner.calls[2], [8]));
    await pass(0);
    expect([state.isGenerating, state.selectedTheme?.resultImage]).toEqual([false, new Uint8Array([8])]);
  });

  it('cancelling after an earlier result falls back to "Continue"', async () => {
    const { state } = await withFirstResult();
    state.handleClickTheme(state.selectedTheme!);
    await pass(5000);
    expect(state.modeCurrent).toBe(ButtonGenerateMode.CANCEL);
    state._onActionGenerate();
    // The earlier result survives the cancelled run. That is the difference from cancelling the
    // very first generation, which leaves "Generate".
    expect(state.modeCurrent).toBe(ButtonGenerateMode.CONTINUE);
  });

  it.each([
    ['no answer', () => null],
    ['an answer without a picture', (call: Call) => call.record.copyResult()],
  ])('ends quietly on %s', async (_case, answer) => {
    // The rows hold functions because the answer is derived from a call that does not exist until
    // the screen is opened.
    const { state, runner, deps } = await opened();
    runner.calls[0].resolve(answer(runner.calls[0]));
    await pass(0);
    expect(state.isGenerating).toBe(false);
    expect(state.modeCurrent).toBe(ButtonGenerateMode.GENERATE);
    expect(state.listGenerated).toEqual([]);
    expect(deps.showPopupFeedback).not.toHaveBeenCalled();
  });

  it('a runner that cannot start ends like no answer', async () => {
    // opened cannot be used here, since it expects a call on the fake runner that this override
    // replaces.
    const { state } = setUp({
      runner: { startUsingIsolateMethod: async () => Promise.reject(new Error('in use')), startCancelIsolateMethod: async () => {} },
    });
    await pass(16 + 300);
    expect(state.isGenerating).toBe(false);
    expect(state.modeCurrent).toBe(ButtonGenerateMode.GENERATE);
  });

  it('an error on the workflow stream ends the generation; a stray result is ignored', async () => {
    const { state, deps } = await opened();
    // Its theme is anime while watercolor is under way, so it does not belong to the running
    // generation and must not end it.
    const stray = new ResultData({ id: '9', imagePath: '/x.jpg', theme: 'anime', gender: 0, strength: 0.5, describe: '' });
    deps.apiResult.add(stray);
    await pass(0);
    expect(state.isGenerating).toBe(true);
    deps.apiError.add(true);
    await pass(0);
    expect(state.isGenerating).toBe(false);
  });
});

describe('choosing themes', () => {
  it('keeps the selection closed after a cancelled first generation until a new photo', async () => {
    const { state, picked } = await opened();
    await pass(5000);
    state._onActionGenerate();
    // The wheel reports page 2, but the selection stays at 1: with the first generation cancelled
    // there is no result yet, and a new photo is needed to open the selection.
    state.onPageChanged(2);
    expect(state.currentIndex).toBe(1);
    // Just the bytes and the path are given; the cast stands in for the remaining fields of the
    // type.
    picked.push({ bytes: new Uint8Array([9]), path: '/support/other.jpg' } as PickedPhoto);
    await state._importPhoto();
    await pass(0);
    state.onPageChanged(2);
    expect(state.currentIndex).toBe(2);
    expect(state.buttonSubtitle).toBe('generate with \u201cComic\u201d theme');
  });

  it('after a result: another theme shows the bare photo and "Generate", back again shows the result and "Continue"', async () => {
    const { state } = await withFirstResult();
    // Moving to a theme without a result must not drop the result of the one left behind, which
    // the move back to index 1 then finds again.
    state.onPageChanged(0);
    expect([state.modeCurrent, state.buttonSubtitle, state.selectedTheme?.resultImage]).toEqual([ButtonGenerateMode.GENERATE, 'generate with \u201cAnime\u201d theme', undefined]);
    state.onPageChanged(1);
    expect([state.modeCurrent, state.buttonSubtitle]).toEqual([ButtonGenerateMode.CONTINUE, 'or tap theme to re-generate']);
    expect(state.selectedTheme?.resultImage).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('tile taps: another theme scrolls to it, the selected one generates again only with a result, nothing while generating', async () => {
    const { state, deps, runner } = await opened();
    state.handleClickTheme(state.listFilter[0]);
    expect(deps.carousel.animateToPage).not.toHaveBeenCalled();
    runner.calls[0].resolve(answerFor(runner.calls[0]));
    await pass(0);

    state.handleClickTheme(state.listFilter[2]);
    expect(deps.carousel.animateToPage).toHaveBeenCalledWith(2);
    // The fake carousel does not move, so the test reports the page change itself. A tap on
    // another tile merely asks the wheel to scroll; the selection follows from onPageChanged.
    state.onPageChanged(2);
    state.handleClickTheme(state.listFilter[2]);
    // Comic is now selected but has no result, so tapping it leaves the count at one. Watercolor
    // below has a result and starts a second call.
    expect(runner.calls).toHaveLength(1);

    state.onPageChanged(1);
    state.handleClickTheme(state.listFilter[1]);
    expect(runner.calls).toHaveLength(2);
    expect(state.isGenerating).toBe(true);
    expect(state.modeCurrent).toBe(ButtonGenerateMode.GENERATING);
  });
});

describe('settings and Apply', () => {
  it('maps strengths to segments', () => {
    // The segment changes at 0.6 inclusive: 0.59 still belongs to the first, 0.6 to the second.
    expect([0.5, 0.59, 0.6, 0.8].map(strengthIndexOf)).toEqual([0, 0, 1, 1]);
  });

  it('shows an earlier result of the same settings again after 200 ms without generating', async () => {
    const { state, runner, deps } = await withFirstResult();
    const first = state.record;
    state.onStrength(1);
    state.onApply();
    // No result exists for the new strength, so Apply starts a generation at once, without the 200
    // ms wait.
    expect(runner.calls).toHaveLength(2);
    runner.calls[1].resolve(answerFor(runner.calls[1], [7, 7]));
    await pass(0);
    expect(state.selectedTheme?.resultImage).toEqual(new Uint8Array([7, 7]));
    const strong = state.record;

    state.onStrength(0);
    state.onApply();
    expect(deps.log.changeThemeSettings).toHaveBeenLastCalledWith(0, 0.5);
    // The picture is cleared as soon as Apply finds the earlier match, and stays away for the
    // whole 200 ms.
    expect(state.selectedTheme?.resultImage).toBeUndefined();
    await pass(199);
    expect(state.selectedTheme?.resultImage).toBeUndefined();
    await pass(1);
    expect(runner.calls).toHaveLength(2);
    expect(state.selectedTheme?.resultImage).toEqual(new Uint8Array([1, 2, 3]));
    expect(state.modeCurrent).toBe(ButtonGenerateMode.CONTINUE);
    // Showing an earlier result hands its picture to the theme but does not swap the screen's
    // record object.
    expect(state.record).toBe(strong);
    expect(first).not.toBe(strong);
  });

  it('gives the result shown again to the theme selected at Apply, even when the wheel moves in the 200 ms', async () => {
    const { state, deps } = await withFirstResult();
    const watercolor = state.selectedTheme!;
    // The settings are unchanged, so the first result matches and is due again in 200 ms. The
    // wheel then moves halfway through that wait.
    state.onApply();
    await pass(100);
    state.onPageChanged(2);
    await pass(100);
    expect(state.listFilter.map((f) => [f.theme, f.hasResult, f.resultImage])).toEqual([
      ['anime', false, undefined],
      ['watercolor', true, new Uint8Array([1, 2, 3])],
      ['comic', false, undefined],
    ]);
    expect([state.selectedTheme?.theme, state.modeCurrent]).toEqual(['comic', ButtonGenerateMode.GENERATE]);
    // Comic is selected and has no result, so there is nothing to store even though watercolor has
    // one.
    await state._openResult();
    expect(deps.handleResultData).not.toHaveBeenCalled();
    state.onPageChanged(1);
    expect(state.selectedTheme).toBe(watercolor);
    await state._openResult();
    const stored = vi.mocked(deps.handleResultData).mock.calls[0][0];
    expect([stored.theme, stored.resultImage]).toEqual(['watercolor', new Uint8Array([1, 2, 3])]);
  });

  it('starts no generation while a result is being shown again; afterwards a tap generates once', async () => {
    const { state, runner } = await withFirstResult();
    state.onApply();
    await pass(50);
    // Tries the three ways of starting a generation, 50 ms into the wait. Any of them getting
    // through would raise the call count above one.
    state.handleClickTheme(state.selectedTheme!);
    state.onApply();
    state._onActionGenerate();
    expect(runner.calls).toHaveLength(1);
    await pass(150);
    expect([state.modeCurrent, state.isGenerating, state.selectedTheme?.resultImage]).toEqual([ButtonGenerateMode.CONTINUE, false, new Uint8Array([1, 2, 3])]);
    state.handleClickTheme(state.selectedTheme!);
    expect(runner.calls).toHaveLength(2);
    // The generation that started is the one the screen waits for: its answer is taken.
    runner.calls[1].resolve(answerFor(runner.calls[1], [5]));
    await pass(0);
    // Two entries: the first result and this one. The result shown again in between added none.
    expect([state.modeCurrent, state.selectedTheme?.resultImage, state.listGenerated.length]).toEqual([ButtonGenerateMode.CONTINUE, new Uint8Array([5]), 2]);
  });

  it('generates for settings without an earlier result, and the gender reaches the record at once', async () => {
    const { state, runner } = await withFirstResult();
    state.onGender(1);
    // Read before Apply: the choice is written to the record right away, and Apply merely acts on
    // it.
    expect(state.record.gender).toBe(1);
    state.onApply();
    expect(runner.calls).toHaveLength(2);
    expect(runner.calls[1].record.gender).toBe(1);
  });
});

describe('a new photo', () => {
  it('clears every result and check mark, reads "Generate" and keeps the selected theme', async () => {
    const { state, picked, deps } = await withFirstResult();
    // Leaves the selected theme and comes back, so that its result is on show again when the photo
    // changes.
    state.onPageChanged(0);
    state.onPageChanged(1);
    // What the picture area would draw at each of its redraws.
    const drawn: (Uint8Array | undefined)[] = [];
    state.imageChanged.listen(() => drawn.push(state.selectedTheme?.resultImage));
    picked.push({ bytes: new Uint8Array([9]), path: '/support/new.jpg' } as PickedPhoto);
    await state._importPhoto();
    await pass(0);
    // The last redraw counts: if the old picture were cleared after the final signal, the screen
    // would keep showing it.
    expect(drawn.at(-1)).toBeUndefined();
    state.onPageChanged(2);
    expect(deps.log.choosePhoto).toHaveBeenCalledTimes(1);
    expect(state.record.imagePath).toBe('/support/new.jpg');
    expect(state.record.resultImage).toBeUndefined();
    expect(state.listFilter.map((f) => [f.hasResult, f.resultImage])).toEqual(THEMES.map(() => [false, undefined]));
    expect(state.currentIndex).toBe(2);
    expect(state.modeCurrent).toBe(ButtonGenerateMode.GENERATE);
    // The old result stays in the list although no tile shows it any more, so a later lookup has
    // to tell photos apart.
    expect(state.listGenerated).toHaveLength(1);
  });

  it('an Apply after a new photo does not bring back the old photo\u2019s result', async () => {
    const { state, picked, runner } = await withFirstResult();
    picked.push({ bytes: new Uint8Array([9]), path: '/support/new.jpg' } as PickedPhoto);
    await state._importPhoto();
    state.onApply();
    // Theme, gender and strength equal those of the old result; the photo alone differs, and that
    // must be enough to generate afresh.
    expect(runner.calls).toHaveLength(2);
    expect(runner.calls[1].record.imagePath).toBe('/support/new.jpg');
  });

  it('a pick whose copy fails leaves every result in place, tells the user once, and picking works again', async () => {
    const notices: string[] = [];
    const reports: boolean[] = [];
    const { state, deps, picked } = await withFirstResult({ importFailure: { notify: (m) => notices.push(m), recordError: (_e, _s, fatal) => reports.push(fatal) } });
    // Fails the next pick only; the one after it reads from the queue again.
    vi.mocked(deps.picker.pickImage).mockRejectedValueOnce(new Error('The copy failed'));
    // The page starts the import without awaiting it, so a rejection here would end up as an
    // unhandled one.
    await expect(state._importPhoto()).resolves.toBeUndefined();
    expect([state.selectedTheme?.hasResult, state.record.imagePath, state.modeCurrent]).toEqual([true, '/support/photo.jpg', ButtonGenerateMode.CONTINUE]);
    expect([notices, reports]).toEqual([['Could not import this photo.'], [false]]);
    picked.push({ bytes: new Uint8Array([9]), path: '/support/new.jpg' } as PickedPhoto);
    await state._importPhoto();
    expect(state.record.imagePath).toBe('/support/new.jpg');
  });

  it('a cancelled pick changes nothing', async () => {
    const { state, deps } = await withFirstResult();
    // The queue is empty, so the pick returns null.
    await state._importPhoto();
    expect(deps.log.choosePhoto).not.toHaveBeenCalled();
    expect(state.selectedTheme?.hasResult).toBe(true);
  });
});

describe('the rating prompt', () => {
  it('is asked for after each real result, not for a result shown again', async () => {
    const { state, runner, deps } = await withFirstResult();
    // The first generation has already asked once; the count must still be one after the result is
    // shown again.
    expect(deps.showPopupFeedback).toHaveBeenCalledTimes(1);
    state.onApply();
    await pass(200);
    expect(runner.calls).toHaveLength(1);
    expect(deps.showPopupFeedback).toHaveBeenCalledTimes(1);
  });
});

describe('Continue and close', () => {
  it('stores the record with the selected theme and its picture, then replaces the screen', async () => {
    const { state, deps } = await withFirstResult();
    // Two taps in a row, before the first store has finished, must lead to one stored record and
    // one change of screen.
    state._onActionGenerate();
    state._onActionGenerate();
    await pass(0);
    expect(deps.handleResultData).toHaveBeenCalledTimes(1);
    const stored = vi.mocked(deps.handleResultData).mock.calls[0][0];
    expect([stored.theme, stored.resultImage]).toEqual(['watercolor', new Uint8Array([1, 2, 3])]);
    expect(deps.getAllAlbums).toHaveBeenCalled();
    expect(deps.log.continueResult).toHaveBeenCalled();
    expect(deps.navigator.replace).toHaveBeenCalledTimes(1);
    // The fake replace declares no parameters, so its recorded calls are typed as empty; the cast
    // makes the page builder passed to it reachable. Calling that builder shows which record the
    // result page receives.
    const build = vi.mocked(deps.navigator.replace).mock.calls[0] as unknown as [() => unknown];
    build[0]();
    expect(deps.resultPage).toHaveBeenCalledWith(stored);
  });

  it('stays with the result when it cannot be stored, so Continue can be pressed again', async () => {
    const handleResultData = vi.fn(async () => Promise.reject(new Error('full')));
    const { state, deps } = await withFirstResult({ handleResultData });
    await state._openResult();
    expect(deps.navigator.replace).not.toHaveBeenCalled();
    expect(state.modeCurrent).toBe(ButtonGenerateMode.CONTINUE);
    // The second attempt must reach the store again, so whatever holds off a double tap has to be
    // released after a failure.
    await state._openResult();
    expect(handleResultData).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the picture files (the storage layer told already)', new StorageFullError()],
    ['the row, whose write failed inside the database pool', new SqliteError('disk I/O error', 10)],
  ])('a Continue that cannot store %s says the storage is full', async (_what, error) => {
    const announceStorageFull = vi.fn();
    const { state, deps } = await withFirstResult({ handleResultData: vi.fn(async () => Promise.reject(error)), announceStorageFull });
    state._onActionGenerate();
    await pass(0);
    // Both kinds of error lead to exactly one notice, and the screen stays on "Continue" with its
    // result.
    expect(announceStorageFull).toHaveBeenCalledTimes(1);
    expect([vi.mocked(deps.navigator.replace).mock.calls.length, state.modeCurrent]).toEqual([0, ButtonGenerateMode.CONTINUE]);
  });

  it('closing is refused while generating', async () => {
    const { state, deps, runner } = await opened();
    state._onClose();
    expect(deps.navigator.popToFirst).not.toHaveBeenCalled();
    // Null ends the generation without a result, after which the same close call goes through.
    runner.calls[0].resolve(null);
    await pass(0);
    state._onClose();
    expect(deps.navigator.popToFirst).toHaveBeenCalledTimes(1);
  });

  it('after closing, a late answer and the timers change nothing, and the runner is let go of', async () => {
    const { state, runner } = await opened();
    state.dispose();
    // A second dispose must be harmless: the runner is told to cancel once, not twice.
    state.dispose();
    expect(runner.cancels).toEqual(['watercolor']);
    runner.calls[0].resolve(answerFor(runner.calls[0]));
    // Long enough for the answer, the progress ticks and the 5 s switch to "Cancel" to have shown
    // themselves if any were still active.
    await pass(10_000);
    expect(state.listGenerated).toEqual([]);
    expect(state.timerLoading).toBeNull();
  });
});
