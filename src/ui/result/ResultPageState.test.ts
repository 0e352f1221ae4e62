/*
 * Drives a result screen's state object without a browser or a view: handlers are called directly
 * and the public fields are read back. setUp supplies hand-made dependencies and returns the logs
 * they fill, so a test decides when a regeneration answers, what the details page returns and
 * which textures were opened or closed. Time is a fake clock, so a test has to advance it with
 * pass before delayed or promise-based work shows in the state. The groups cover frame ratios, the
 * life of a regeneration, closing and the save sheet, and adjustments whose baked file may arrive
 * late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listRatioCompare, listRatios } from '../../data/catalog/fixed_lists';
import { ResultData } from '../../model/ResultData';
import { ButtonResultMode, ZoomMode } from '../../utils/enum_data';
import { BroadcastStream } from '../../utils/signal';
import { ResultPageState, ratioLayout, type ResultPageDeps, type TextureSource } from './ResultPageState';

/**
 * One start of the runner, held open. The state stays in its generating phase until a test calls
 * resolve, with a record for a picture or null for a run that gave nothing.
 */
interface Call {
  readonly record: ResultData;
  readonly saveToDatabase: boolean;
  resolve(answer: ResultData | null): void;
}

/**
 * The brightness of 0.7 differs from the 0.5 expected after a regeneration, so an old adjustment
 * that survived would be noticed. The size is spread last, so a test can replace 1024 x 768, even
 * with zeros.
 */
const stored = (size: { width: number; height: number } = { width: 1024, height: 768 }) =>
  new ResultData({ id: '1766263200123', imagePath: '/cache/p.jpg', theme: 'comic', gender: 0, strength: 0.5, describe: 'smiling', imageResult: '/support/1.jpg', imageResultAdjust: '/support/2_filters.jpg', brightnessValue: 0.7, ...size });

/**
 * Overrides are spread last and replace whole entries, not single methods: a test that passes its
 * own runner must give both of its methods, and calls and cancels then stay empty.
 */
function setUp(record = stored(), overrides: Partial<ResultPageDeps> = {}) {
  const calls: Call[] = [];
  const cancels: string[] = [];
  const textures: { path: string; closed: number }[] = [];
  const describeAnswers: (ResultData | undefined)[] = [];
  const deps = {
    runner: {
      startUsingIsolateMethod: vi.fn((r: ResultData, saveToDatabase: boolean) => new Promise<ResultData | null>((resolve) => calls.push({ record: r, saveToDatabase, resolve }))),
      startCancelIsolateMethod: vi.fn(async (theme: string) => void cancels.push(theme)),
    },
    apiResult: new BroadcastStream<ResultData>(),
    updateResult: vi.fn(async () => {}),
    loadTexture: vi.fn(async (path: string) => {
      // The same object goes into the list and into the close callback, so a test still sees the
      // count rise when the state closes the texture much later.
      const entry = { path, closed: 0 };
      textures.push(entry);
      return { width: 4, height: 3, close: () => void entry.closed++ } as unknown as TextureSource;
    }),
    clearPictureCache: vi.fn(),
    logChangeThemeSettings: vi.fn(),
    navigator: { popToFirst: vi.fn() },
    showDescribe: vi.fn(async () => describeAnswers.shift()),
    showPopupAddCollection: vi.fn(),
    save: vi.fn(async () => {}),
    share: vi.fn(async () => {}),
    // Stands in for a frame: work put off until after the next frame runs once a test has passed
    // 16 ms, which the sheet tests do before they read its minimum extent.
    afterNextFrame: (callback: () => void) => setTimeout(callback, 16),
    // With 2 device pixels per CSS pixel, the 56 device pixel band under the save button becomes
    // 28 CSS pixels of an 800 pixel screen.
    screen: () => ({ height: 800, devicePixelRatio: 2 }),
    // Read at each call, so the time follows the fake clock as tests advance it.
    now: () => Date.now(),
    ...overrides,
  } satisfies ResultPageDeps;
  // Each state starts as if opened right after a generation, which lets the view switch test see
  // fromGenerate turn false.
  const state = new ResultPageState(record, true, deps);
  return { state, deps, calls, cancels, textures, describeAnswers };
}

/** What the runner answers for a regeneration: the same id with new files and default adjustments. */
function regenerated(call: Call): ResultData {
  const answer = call.record.copy();
  // A size of 0 falls back to 1024 x 768, while a known size is kept.
  Object.assign(answer, { imageResult: '/support/3.jpg', imageResultAdjust: '/support/4_filters.jpg', width: call.record.width || 1024, height: call.record.height || 768, seed: 9 });
  // Gives the answer picture bytes. A plain copy of the record sent back instead leaves the screen
  // generating, as a test below shows.
  answer.resultImage = new Uint8Array([1]);
  return answer;
}

/**
 * The async form also lets pending promises settle between timers, so pass(0) is enough to let a
 * resolved answer reach the state without moving the clock.
 */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Must run before setUp, since the state's timers and its clock have to be the fake ones. Month 11
// is December, as months count from 0.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 21, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the frame and its ratio', () => {
  // The frame holds both pictures along their shorter side: 1024 x 768 is stacked to 1024 x 1536,
  // 768 x 1024 stands side by side as 1536 x 1024, and a square also goes side by side, 1600 x
  // 800, hence 2.
  it.each([
    ['landscape', 1024, 768, 1024 / 1536, true],
    ['portrait', 768, 1024, 1536 / 1024, false],
    ['square', 800, 800, 2, false],
  ])('compare "Original" of a %s record: aspect %d x %d gives %f, stacked %s', (_what, width, height, aspect, vertical) => {
    expect(ratioLayout(listRatioCompare[0], true, width, height, false)).toEqual({ aspectRatio: aspect, isVertical: vertical });
  });

  // A fixed ratio is that of the whole frame, even with two panes in it. So the frame's own shape
  // decides the layout: 4:5 is taller than wide and stacks, 3:2 is wider and does not. This is the
  // reverse of "Original", where a portrait picture goes side by side.
  it.each([
    ['"Original" single', listRatios[0], false, { aspectRatio: 1024 / 768, isVertical: false }],
    ['"16:9" single', listRatios[7], false, { aspectRatio: 16 / 9, isVertical: false }],
    ['"4:5" compare', listRatioCompare[4], true, { aspectRatio: 4 / 5, isVertical: true }],
    ['"3:2" compare', listRatioCompare[3], true, { aspectRatio: 3 / 2, isVertical: false }],
  ])('%s', (_what, entry, isCompare, expected) => {
    expect(ratioLayout(entry, isCompare, 1024, 768, false)).toEqual(expected);
  });

  it('a record without a size (an old or damaged row) gets a square frame, never a division by zero', () => {
    const { state } = setUp(stored({ width: 0, height: 0 }));
    expect(state.aspectRatio).toBe(1);
    // For compare only a finite aspect is asked for, since the frame box is computed by dividing
    // by it.
    state.onViewModeChanged(true);
    expect(Number.isFinite(state.aspectRatio)).toBe(true);
    state.onViewModeChanged(false);
    expect(state.aspectRatio).toBe(1);
  });

  it('switching views keeps the ratio index: "4:5" stays "4:5", stacked in compare; zoom is reset and cross-fades start', async () => {
    const { state } = setUp();
    // A choice arrives in two calls, the entry and its index. The index is what carries over a
    // change of view, because each view looks it up in its own list.
    state.onSelectRatio(listRatios[4]);
    state.onSelectRatioIndex(4);
    // Zoom, offset and toggle are moved off their resting values first, so the reset below proves
    // something. The resting scale is 0, not 1.
    state.onZoomResult(2, { x: 10, y: 5 });
    state._handleZoomResult();
    state.onViewModeChanged(true);
    expect([state.currentRatio, state.aspectRatio, state.isVertical, state.isCompare]).toEqual([listRatioCompare[4], 0.8, true, true]);
    expect([state.scaleResult, state.offsetResult, state.zoomMode, state.fromGenerate]).toEqual([0, { x: 0, y: 0 }, ZoomMode.NONE, false]);
    state.onViewModeChanged(false);
    expect([state.currentRatio, state.aspectRatio]).toEqual([listRatios[4], 0.8]);
  });

  it('the zoom toggles are exclusive and switch off again', () => {
    const { state } = setUp();
    state._handleZoomCompareOriginal();
    expect(state.zoomMode).toBe(ZoomMode.COMPARE_ORIGINAL);
    state._handleZoomCompareResult();
    expect(state.zoomMode).toBe(ZoomMode.COMPARE_RESULT);
    // A second press of the toggle that is already on turns it off, whereas the press before it
    // moved the mode from one pane to the other.
    state._handleZoomCompareResult();
    expect(state.zoomMode).toBe(ZoomMode.NONE);
  });
});

describe('regenerating', () => {
  it('reads "Generating..." then "Cancel" after 5 s, runs through the runner with saving on, and shows the new picture with the same id', async () => {
    const { state, deps, calls, textures } = setUp();
    // Settings are changed on a copy, as the popups do, so the record on screen stays as it was
    // until an answer arrives.
    const copy = state.record.copy();
    copy.strength = 0.3;
    state.onApplySettings(copy);
    expect(deps.logChangeThemeSettings).toHaveBeenCalledWith(0, 0.3);
    expect([state.isGenerating, state.buttonMode]).toEqual([true, ButtonResultMode.GENERATING]);
    expect([calls.length, calls[0]?.saveToDatabase, calls[0]?.record]).toEqual([1, true, copy]);
    await pass(10_000);
    expect(state.buttonMode).toBe(ButtonResultMode.CANCEL);
    // Progress is a fraction; truncating to whole percent keeps the check free of rounding noise.
    expect(Math.trunc(state.progress * 100)).toBe(75);
    calls[0].resolve(regenerated(calls[0]));
    await pass(0);
    expect([state.isGenerating, state.buttonMode, state.progress, state.timerLoading]).toEqual([false, ButtonResultMode.SAVE, 0, null]);
    // The id and the applied strength of 0.3 survive, while the file is new and the brightness has
    // gone from 0.7 back to 0.5.
    expect([state.record.id, state.record.imageResult, state.record.strength, state.record.brightnessValue]).toEqual(['1766263200123', '/support/3.jpg', 0.3, 0.5]);
    expect(deps.updateResult).toHaveBeenCalledWith(state.record);
    expect(deps.clearPictureCache).toHaveBeenCalled();
    // Only the new picture is in the list, so opening the stored record had loaded no texture.
    expect(textures.map((t) => t.path)).toEqual(['/support/3.jpg']);
    expect(state.textureSource).not.toBeNull();
  });

  it('from the compare view switches back to the single view with the ratio of the same index', async () => {
    const { state } = setUp();
    // Only the index is set here, and that alone leads to entry 3 after going to compare and back.
    state.onSelectRatioIndex(3);
    state.onViewModeChanged(true);
    state._handleZoomCompareResult();
    state.onApplySettings(state.record.copy());
    expect([state.isCompare, state.currentRatio, state.zoomMode]).toEqual([false, listRatios[3], ZoomMode.NONE]);
  });

  it.each([
    ['the user cancels after 5 s', async (s: ReturnType<typeof setUp>) => {
      await pass(5000);
      // The one button acts by its mode: at 5 s it reads "Cancel" and stops the run, while in save
      // mode the same handler opens the sheet.
      s.state._handleActionButton();
    }],
    ['the runner answers nothing (a service error)', async (s: ReturnType<typeof setUp>) => s.calls[0].resolve(null)],
    ['the runner cannot start', null],
  ])('ends with the old record when %s', async (_what, end) => {
    // A start that rejects never adds to calls, so this case has no end step: the failure itself
    // must bring the screen back to idle.
    const failing = end === null ? { runner: { startUsingIsolateMethod: () => Promise.reject(new Error('busy')), startCancelIsolateMethod: async () => {} } } : {};
    const s = setUp(stored(), failing);
    const before = s.state.record;
    const rows = s.state.toolRowsVersion;
    s.state.onApplySettings(before.copy());
    await pass(0);
    if (end) await end(s);
    await pass(0);
    expect([s.state.isGenerating, s.state.buttonMode, s.state.timerLoading, s.state.record]).toEqual([false, ButtonResultMode.SAVE, null, before]);
    // The tool rows are built anew, so the popups no longer hold the settings that were not applied.
    expect(s.state.toolRowsVersion).toBeGreaterThan(rows);
    // Only a cancel by the user is passed on to the runner, with the record's theme; a run that
    // failed or gave nothing has nothing left to stop.
    expect(s.cancels).toEqual(_what.startsWith('the user') ? ['comic'] : []);
  });

  it('a record back without a picture keeps the screen generating until the user cancels', async () => {
    const { state, calls } = setUp();
    state.onApplySettings(state.record.copy());
    calls[0].resolve(state.record.copy());
    await pass(6000);
    expect([state.isGenerating, state.buttonMode]).toEqual([true, ButtonResultMode.CANCEL]);
  });

  it('takes a late answer after a cancel (the outcome was already being stored), so the screen shows what the row holds', async () => {
    const { state, calls } = setUp();
    state.onApplySettings(state.record.copy());
    await pass(5000);
    // The answer is resolved after the cancel on purpose: dropping it would leave the old picture
    // on screen while the row already names the new files.
    state._onCancel();
    calls[0].resolve(regenerated(calls[0]));
    await pass(0);
    expect([state.isGenerating, state.record.imageResult]).toEqual([false, '/support/3.jpg']);
  });

  it('starts one regeneration at a time, and the details page answer regenerates while Close does not', async () => {
    const { state, calls, describeAnswers, deps } = setUp();
    // Undefined is what the details page gives when it is closed without asking for a
    // regeneration.
    describeAnswers.push(undefined);
    await state._showDescribe();
    expect(calls).toHaveLength(0);
    const edited = state.record.copy();
    edited.describe = 'in the rain';
    describeAnswers.push(edited);
    await state._showDescribe();
    // The page is handed a copy, so edits abandoned there cannot alter the record on screen.
    expect(vi.mocked(deps.showDescribe).mock.calls[1][0]).not.toBe(state.record);
    expect(calls.map((c) => c.record.describe)).toEqual(['in the rain']);
    state.onApplySettings(state.record.copy());
    await state._showDescribe();
    expect(calls).toHaveLength(1);
  });

  it('closing the screen while regenerating cancels it and closes the texture', async () => {
    const { state, calls, cancels, textures } = setUp();
    state.onApplySettings(state.record.copy());
    calls[0].resolve(regenerated(calls[0]));
    await pass(0);
    // The first run has finished and left a texture open; this second one is still pending.
    // Disposing must therefore cancel once and close that one texture.
    state.onApplySettings(state.record.copy());
    state.dispose();
    expect(cancels).toEqual(['comic']);
    expect(textures.map((t) => t.closed)).toEqual([1]);
  });
});

describe('the close rule, back and the save sheet', () => {
  it('close and back are refused while regenerating; back first collapses an open sheet', async () => {
    const { state, deps } = setUp();
    await pass(16);
    // 134.4 / 800 = 0.168 of the screen height.
    expect(state.sheetMinExtent).toBeCloseTo((106.4 + 28) / 800);
    state._handleActionButton();
    expect(state.sheetTarget).toBe(0.35);
    // The state only sets a target; the view's animation reports each step through onSheetExtent.
    // With no view here, the test plays the end of that animation itself.
    state.onSheetExtent(0.35);
    expect(state.isSheetCollapsed).toBe(false);
    expect(state.onWillPop()).toBe(false);
    expect(state.sheetTarget).toBe(state.sheetMinExtent);
    // The collapse has to be completed first, otherwise the next refusal could come from the open
    // sheet instead of the regeneration.
    state.onSheetExtent(state.sheetMinExtent);
    state.onApplySettings(state.record.copy());
    expect(state.onWillPop()).toBe(false);
    state._onClose();
    expect(deps.navigator.popToFirst).not.toHaveBeenCalled();
    state._onCancel();
    expect(state.onWillPop()).toBe(true);
    state._onClose();
    expect(deps.navigator.popToFirst).toHaveBeenCalledTimes(1);
  });

  it('the sheet never goes below its minimum and snaps to the nearer end on release', async () => {
    const { state } = setUp();
    await pass(16);
    state.onSheetExtent(0);
    expect(state.sheetExtent).toBe(state.sheetMinExtent);
    // The ends are 0.168 and 0.35, with their middle at 0.259. A release at 0.3 therefore opens
    // the sheet and one at 0.2 shuts it.
    state.onSheetExtent(0.3);
    state.onSheetReleased();
    expect(state.sheetTarget).toBe(0.35);
    state.onSheetExtent(0.2);
    state.onSheetReleased();
    expect(state.sheetTarget).toBe(state.sheetMinExtent);
  });

  it('Save and Share hand the export the frame as shown; the saving flag follows the save', async () => {
    // The fake refers to s, which is declared below it; this works because it runs only when
    // _actionSave is called, after s is set.
    const save = vi.fn(async (_state, setSaving: (saving: boolean) => void) => {
      setSaving(true);
      expect(s.state.isSaving).toBe(true);
      setSaving(false);
    });
    const s = setUp(stored(), { save });
    s.state.onSelectRatio(listRatios[1]);
    await s.state._actionSave();
    expect(save.mock.calls[0][0]).toMatchObject({ aspectRatio: 1, currentRatio: listRatios[1], record: s.state.record });
    expect(s.state.isSaving).toBe(false);
    await s.state._shareGallery();
    expect(s.deps.share).toHaveBeenCalledOnce();
    s.state._showPopupAddToCollection();
    expect(s.deps.showPopupAddCollection).toHaveBeenCalledWith([s.state.record]);
  });
});

describe('adjustments', () => {
  it('a move shows the live preview of the record; the end of a drag bakes it and stores the new file in the row', async () => {
    const rows: string[] = [];
    const { state } = setUp(stored(), {
      bake: {
        bake: async () => new Uint8Array([7]),
        store: {
          saveFileToInternalFromUint8List: async () => '/support/5_filters.jpg',
          // Logs the file name the row would receive, then reports that the write took place.
          updateResultWhilePicture: async (r) => (rows.push(r.imageResultAdjust), true),
          replaceCovers: async () => {},
          deleteFile: async () => {},
        },
      },
    });
    // This is the state's own record, edited in place, so the changed value is already there when
    // the state is told of the move.
    const edited = state.record;
    edited.contrastValue = 0.9;
    state.onAdjustChanged(edited);
    expect([state.record, state.record.isModified]).toEqual([edited, true]);
    state.onAdjustEnd(edited);
    await pass(0);
    expect([state.record.imageResultAdjust, rows]).toEqual(['/support/5_filters.jpg', ['/support/5_filters.jpg']]);
  });

  it('a bake still running when a regeneration answers stores nothing: the row and the screen keep the regenerated picture', async () => {
    // The one row, written as the database does: the bake's write only while the row names its picture.
    let row = stored();
    const deleted: string[] = [];
    // Set when the state starts the bake, which lets the test finish it after the regeneration has
    // answered.
    let finishBake!: (bytes: Uint8Array) => void;
    const { state, calls } = setUp(stored(), {
      updateResult: async (r) => void (row = r.copyResult()),
      bake: {
        bake: () => new Promise((resolve) => (finishBake = resolve)),
        store: {
          saveFileToInternalFromUint8List: async () => '/support/5_filters.jpg',
          // Writes only while the row still names the given picture. Once the row holds
          // '/support/3.jpg', a write meant for '/support/1.jpg' returns false and leaves it
          // untouched.
          updateResultWhilePicture: async (r, picture) => row.imageResult === picture && Boolean((row = r.copyResult())),
          replaceCovers: async () => {},
          deleteFile: async (path) => void deleted.push(path),
        },
      },
    });
    const edited = state.record;
    edited.contrastValue = 0.9;
    state.onAdjustChanged(edited);
    state.onAdjustEnd(edited);
    const copy = edited.copy();
    copy.strength = 0.3;
    state.onApplySettings(copy);
    const answer = regenerated(calls[0]);
    // The worker stores the regenerated row (deleting the files the old one named), then answers.
    row = answer.copyResult();
    calls[0].resolve(answer);
    await pass(0);
    expect(state.record).toBe(answer);
    finishBake(new Uint8Array([7]));
    await pass(0);
    // The row has the regeneration's strength of 0.3 and a contrast of 0.5; a late write by the
    // bake would have brought back 0.9.
    expect([row.imageResult, row.imageResultAdjust, row.strength, row.contrastValue]).toEqual(['/support/3.jpg', '/support/4_filters.jpg', 0.3, 0.5]);
    expect([state.record, state.record.imageResultAdjust]).toEqual([answer, '/support/4_filters.jpg']);
    // The baked file was saved before its write could be turned down, so it has to be deleted or
    // it would stay on disk with no row naming it.
    expect(deleted).toEqual(['/support/5_filters.jpg']);
  });

  it('the first move redraws the frame (the preview replaces the stored picture); the moves after it tell the preview alone, until another record is moved', async () => {
    const { state } = setUp();
    const told: string[] = [];
    state.imageChanged.listen(() => told.push('image'));
    state.adjustChanged.listen(() => told.push('adjust'));
    const record = state.record;
    for (const value of [0.6, 0.7, 0.8]) {
      record.exposureValue = value;
      state.onAdjustChanged(record);
    }
    // A different record object starts the sequence again: its first move tells the image signal,
    // its second only the adjust signal, which makes five in all with the three moves above.
    const other = record.copy();
    state.onAdjustChanged(other);
    state.onAdjustChanged(other);
    await pass(0);
    expect(told).toEqual(['image', 'adjust', 'adjust', 'image', 'adjust']);
    expect([state.record, other.isModified]).toEqual([other, true]);
  });
});
